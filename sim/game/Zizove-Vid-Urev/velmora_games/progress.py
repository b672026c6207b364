"""The player's progress as the stand-in keeps it: snake_case records, saved as one JSON file."""
import datetime
import json
import os

FILE_NAME = "progress.json"
LISTS = ("games", "levels", "missions", "badges", "collections", "checkpoints")


def default_progress():
    return {
        "profile": {"xp": 40, "deliveries": 0, "last_game_key": None, "settings_json": None},
        "games": [
            {"game_key": "golf", "best_score": 410, "wins": 5, "points": 410, "stars": 4, "selected_level": 2,
             "unlocked_level": 3, "favorite": True, "last_played_at": None, "first_completed_at": None},
            {"game_key": "push", "best_score": 120, "wins": 1, "points": 120, "stars": 1, "selected_level": 1,
             "unlocked_level": 2, "favorite": False, "last_played_at": None, "first_completed_at": None},
        ],
        "levels": [{"game_key": "golf", "level_no": 1, "wins": 5, "best_score": 410, "stars": 3, "cleared": True}],
        "missions": [{"track": "basics", "mission_key": "mission_reach", "knowledge": 1, "attempts": 1,
                      "best_score": 100, "segments": 1, "cleared": True, "completed_at": None}],
        "badges": [{"badge_code": "first_steps"}],
        "collections": [],
        "checkpoints": [],
    }


def now_text():
    return datetime.datetime.now(datetime.timezone.utc).strftime("%Y-%m-%dT%H:%M:%SZ")


def normalized(snapshot):
    progress = default_progress()
    if not isinstance(snapshot, dict):
        return progress
    if isinstance(snapshot.get("profile"), dict):
        progress["profile"] = dict(snapshot["profile"])
    for name in LISTS:
        value = snapshot.get(name)
        progress[name] = [dict(item) for item in value if isinstance(item, dict)] if isinstance(value, list) else []
    return progress


def load(data_dir):
    try:
        with open(os.path.join(data_dir, FILE_NAME), encoding="utf-8") as handle:
            return normalized(json.load(handle))
    except (OSError, ValueError):
        return default_progress()


def save(data_dir, progress):
    os.makedirs(data_dir, exist_ok=True)
    path = os.path.join(data_dir, FILE_NAME)
    temporary = path + ".tmp"
    with open(temporary, "w", encoding="utf-8") as handle:
        json.dump(progress, handle, indent=1)
        handle.flush()
        os.fsync(handle.fileno())
    os.replace(temporary, path)


def entry(progress, name, **match):
    for item in progress[name]:
        if all(item.get(k) == v for k, v in match.items()):
            return item
    return None


def game_record(progress, key):
    record = entry(progress, "games", game_key=key)
    if record is None:
        record = {"game_key": key, "best_score": 0, "wins": 0, "points": 0, "stars": 0, "selected_level": 1,
                  "unlocked_level": 1, "favorite": False, "last_played_at": None, "first_completed_at": None}
        progress["games"].append(record)
    return record


def mission_cleared(progress, key):
    record = entry(progress, "missions", mission_key=key)
    return bool(record and record.get("cleared"))


def record_start(progress, info, level):
    progress["profile"]["last_game_key"] = info["key"]
    record = game_record(progress, info["key"])
    record["selected_level"] = level
    record["last_played_at"] = now_text()


def record_win(progress, info, level, score):
    progress["profile"]["xp"] = progress["profile"].get("xp", 0) + 10 * level
    record = game_record(progress, info["key"])
    record["wins"] = record.get("wins", 0) + 1
    record["best_score"] = max(record.get("best_score", 0), score)
    record["points"] = record.get("points", 0) + score
    record["stars"] = min(3, max(record.get("stars", 0), level))
    record["unlocked_level"] = max(record.get("unlocked_level", 1), min(3, level + 1))
    record["first_completed_at"] = record.get("first_completed_at") or now_text()
    if info["mission"]:
        mission = entry(progress, "missions", mission_key=info["key"])
        if mission is None:
            mission = {"track": info["group"], "mission_key": info["key"], "knowledge": 0, "attempts": 0,
                       "best_score": 0, "segments": 0, "cleared": False, "completed_at": None}
            progress["missions"].append(mission)
        mission["attempts"] = mission.get("attempts", 0) + 1
        mission["best_score"] = max(mission.get("best_score", 0), score)
        mission["cleared"] = True
        mission["completed_at"] = mission.get("completed_at") or now_text()
    else:
        level_record = entry(progress, "levels", game_key=info["key"], level_no=level)
        if level_record is None:
            level_record = {"game_key": info["key"], "level_no": level, "wins": 0, "best_score": 0, "stars": 0,
                            "cleared": False}
            progress["levels"].append(level_record)
        level_record["wins"] += 1
        level_record["best_score"] = max(level_record["best_score"], score)
        level_record["stars"] = min(3, level)
        level_record["cleared"] = True
