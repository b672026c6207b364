"""Draws a round as a small SVG picture, handed to the page as a data address."""
import base64
import json
import math
from xml.sax.saxutils import escape


def picture(game):
    view = game.view
    wide = game.overview > 0
    scale = view["zoom"] * (0.7 if wide else 1.0)
    squash = max(0.3, math.cos(math.radians(view["tilt"])))
    transform = "translate({:.1f} {:.1f}) rotate({:.1f}) scale({:.3f} {:.3f}) translate(-50 -50)".format(
        160 + view["pan_x"], 120 + view["pan_y"], view["orbit"], 2.2 * scale, 2.2 * scale * squash)
    tx, ty = game.target
    radius = 3 + game.z / 5
    jaw = 1 + game.grip / 250
    heading = math.radians(game.yaw)
    hx, hy = game.x + 8 * math.cos(heading), game.y + 8 * math.sin(heading)
    parts = [
        '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">',
        '<desc>{}</desc>'.format(escape(json.dumps({"seen": game.seen, "pose": {
            "x": round(game.x, 2), "y": round(game.y, 2), "z": round(game.z, 2)}}))),
        '<rect width="320" height="240" fill="{}"/>'.format("#1d2633" if not game.paused else "#333"),
        '<g transform="{}">'.format(transform),
        '<rect x="0" y="0" width="100" height="100" fill="#c9b38f" stroke="#5b4a32"/>',
        '<circle cx="{}" cy="{}" r="6" fill="none" stroke="{}" stroke-width="1.5"/>'.format(
            tx, ty, "#2ecc71" if not game.won else "#f1c40f"),
        '<line x1="{:.1f}" y1="{:.1f}" x2="{:.1f}" y2="{:.1f}" stroke="#e74c3c"/>'.format(game.x, game.y, hx, hy),
        '<circle cx="{:.1f}" cy="{:.1f}" r="{:.1f}" fill="#34495e" stroke="#ecf0f1"/>'.format(game.x, game.y, radius),
        '<rect x="{:.1f}" y="{:.1f}" width="{:.1f}" height="2" fill="#ecf0f1"/>'.format(game.x - jaw, game.y - 1, 2 * jaw),
        '</g>',
        '<text x="8" y="18" fill="#ecf0f1" font-size="12">{} · {}</text>'.format(
            game.info["title"], "overview" if wide else "wrist"),
        '</svg>',
    ]
    return "data:image/svg+xml;base64," + base64.b64encode("".join(parts).encode("utf-8")).decode("ascii")
