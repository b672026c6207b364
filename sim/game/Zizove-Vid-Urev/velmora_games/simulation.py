"""Entry of the stand-in game project: answers the bridge's requests (catalog, hydrate, start,
frame, leave) for one player."""
import os

from velmora_games import catalog, progress as progress_store
from velmora_games.game import Game
from velmora_games.render import picture
from velmora_games.revision import REVISION

RANKS = ["Novice", "Apprentice", "Operator", "Expert"]


class Session:
    def __init__(self, data_dir):
        self.data_dir = data_dir
        self.progress = progress_store.load(data_dir)
        self.game = None
        self.win_after = None

    def save(self):
        progress_store.save(self.data_dir, self.progress)

    def handle(self, request):
        if not isinstance(request, dict):
            return {"ok": False, "error": "badRequest"}
        kind = request.get("kind")
        if kind == "catalog":
            return {"ok": True, "data": self.catalog()}
        if kind == "hydrate":
            self.progress = progress_store.normalized(request.get("snapshot"))
            return {"ok": True, "data": None}
        if kind == "start":
            return self.start(request)
        if kind == "frame":
            return self.frame(request)
        if kind == "leave":
            self.game = None
            return {"ok": True, "data": self.progress}
        return {"ok": False, "error": "unknownKind"}

    # ---- catalogue ----

    def mission_unlocked(self, index):
        return index == 0 or progress_store.mission_cleared(self.progress, catalog.MISSIONS[index - 1][0])

    def catalog(self):
        arcade = []
        for key, title, group, tagline, _kind, _tool in catalog.ARCADE:
            record = progress_store.entry(self.progress, "games", game_key=key) or {}
            room = {"key": key, "title": title, "group": group, "stars": record.get("stars", 0),
                    "objective": catalog.objective_of(key, title), "unlocked": True}
            if tagline is not None:
                room["tagline"] = tagline
            arcade.append(room)
        missions = []
        for index, (key, title, chapter, _kind, _tool) in enumerate(catalog.MISSIONS):
            missions.append({"key": key, "title": title, "group": catalog.CHAPTERS[chapter]["title"],
                             "chapter": catalog.CHAPTERS[chapter], "number": index + 1,
                             "objective": catalog.objective_of(key, title),
                             "cleared": progress_store.mission_cleared(self.progress, key),
                             "unlocked": self.mission_unlocked(index)})
        completed = sum(1 for m in missions if m["cleared"])
        xp = self.progress["profile"].get("xp", 0)
        level = 1 + int(xp // 100)
        return {"arcade": arcade, "missions": missions, "progress": self.progress, "level": level,
                "rank": RANKS[min(level - 1, len(RANKS) - 1)], "completed": completed}

    # ---- play ----

    def start(self, request):
        key = request.get("key")
        info = catalog.game_info(key) if isinstance(key, str) else None
        if info is None:
            return {"ok": False, "error": "unknownGame"}
        if info["mission"] and not self.mission_unlocked(info["number"] - 1):
            return {"ok": False, "error": "locked"}
        level = request.get("level")
        level = level if isinstance(level, int) and 1 <= level <= 3 else 1
        if info["mission"]:
            level = 1
        self.game = Game(info, level, bool(request.get("timed")))
        progress_store.record_start(self.progress, info, level)
        return {"ok": True, "data": self.frame_data(request, with_progress=True)}

    def frame(self, request):
        game = self.game
        if game is None:
            return {"ok": False, "error": "noGame"}
        was_won = game.won
        actions = [a for a in request.get("actions") or [] if isinstance(a, str)]
        keys = [k for k in request.get("keys") or [] if isinstance(k, str)]
        game.note_request(keys, actions, request.get("view"), request.get("input"))
        game.apply_view(request.get("view"))
        game.apply_actions(actions)
        game.leader_input = request.get("input") == "leader"
        if not (game.paused or game.won or game.over):
            if game.leader_input:
                game.apply_sample(request.get("sample"))
            else:
                game.apply_keys(keys)
        game.step()
        if self.win_after and game.frames >= self.win_after and not game.over:
            game.win()
        won_now = game.won and not was_won
        if won_now:
            progress_store.record_win(self.progress, game.info, game.level, game.score)
        return {"ok": True, "data": self.frame_data(request, with_progress=won_now)}

    def frame_data(self, request, with_progress):
        game = self.game
        record = progress_store.entry(self.progress, "games", game_key=game.info["key"]) or {}
        data = {
            "image": picture(game),
            "score": game.score,
            "best": max(record.get("best_score", 0), game.score),
            "time": game.time_left() if game.timed else None,
            "won": game.won,
            "next": catalog.next_mission(game.info["key"]) if game.won and game.info["mission"] else "",
            "message": game.message,
            "instruction": game.instruction(),
            "paused": game.paused,
            "leaderReady": game.leader_ready,
            "camera": {"mode": "overview" if game.overview else "wrist",
                       "seconds": round(game.overview * 0.042, 1), "canPeek": game.can_peek()},
            "grip": int(game.grip),
            "taskProgress": game.task_progress(),
            "pose": {"x": round(game.x, 2), "y": round(game.y, 2), "z": round(game.z, 2), "yaw": game.yaw},
            "view": dict(game.view),
            "echo": {"kind": request.get("kind"), "keys": request.get("keys"), "actions": request.get("actions"),
                     "view": request.get("view"), "input": request.get("input"), "sample": request.get("sample")},
            "worker": {"pid": os.getpid(), "revision": REVISION},
        }
        data.update(game.tool_state())
        if with_progress:
            data["progress"] = self.progress
        return data
