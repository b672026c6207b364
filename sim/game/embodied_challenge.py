#!/usr/bin/env python3
# Stand-in for the game bridge: reads one JSON request per line on standard input and writes one
# JSON reply per line on standard output, over the stand-in game project in the working folder.
# Progress is kept in VELMORA_GAMES_DATA_DIR and saved when the input ends.
#
# Knobs for tests and demos, read before every request from "stand-in-control.json" in the data
# folder (all optional): {"slow_ms": 0, "noise_first": false, "exit_on": null, "silent_on": null,
# "linger_ms": 0, "win_after_frames": null}
#   slow_ms     every reply waits this long
#   noise_first a line that is not JSON is written before each reply
#   exit_on     a request kind (or "*"): the worker leaves without answering it
#   silent_on   a request kind (or "*"): the worker reads it and never answers
#   linger_ms   after its input ended and progress was saved, the worker stays this long
#   win_after_frames  a round still running after this many frames is won (journeys reach a win
#               without steering the gripper onto the mark)
import json
import os
import sys
import time
import traceback

sys.path.insert(0, os.getcwd())

from velmora_games.revision import REVISION  # noqa: E402
from velmora_games.simulation import Session  # noqa: E402

CONTROL_FILE = "stand-in-control.json"


def read_knobs(data_dir):
    try:
        with open(os.path.join(data_dir, CONTROL_FILE), encoding="utf-8") as handle:
            knobs = json.load(handle)
    except (OSError, ValueError):
        return {}
    return knobs if isinstance(knobs, dict) else {}


def matches(knob, kind):
    return knob is not None and (knob == "*" or knob == kind)


def write(reply):
    sys.stdout.write(json.dumps(reply, separators=(",", ":")) + "\n")
    sys.stdout.flush()


def main():
    data_dir = os.environ.get("VELMORA_GAMES_DATA_DIR") or os.path.join(os.getcwd(), "data")
    session = Session(data_dir)
    sys.stderr.write("stand-in game ready (revision {})\n".format(REVISION))
    sys.stderr.flush()
    for raw in sys.stdin:
        raw = raw.strip()
        if not raw:
            continue
        try:
            request = json.loads(raw)
        except ValueError:
            write({"ok": False, "error": "badRequest"})
            continue
        kind = request.get("kind") if isinstance(request, dict) else None
        knobs = read_knobs(data_dir)
        if matches(knobs.get("exit_on"), kind):
            os._exit(3)
        if matches(knobs.get("silent_on"), kind):
            continue
        win_after = knobs.get("win_after_frames")
        session.win_after = win_after if isinstance(win_after, int) and win_after > 0 else None
        try:
            reply = session.handle(request)
        except Exception:  # a broken round must not end the worker
            traceback.print_exc(file=sys.stderr)
            reply = {"ok": False, "error": "gameError"}
        slow = knobs.get("slow_ms") or 0
        if isinstance(slow, (int, float)) and slow > 0:
            time.sleep(slow / 1000)
        if knobs.get("noise_first"):
            sys.stdout.write("game says hello\n")
        write(reply)
    session.save()
    linger = read_knobs(data_dir).get("linger_ms") or 0
    if isinstance(linger, (int, float)) and linger > 0:
        time.sleep(linger / 1000)


if __name__ == "__main__":
    main()
