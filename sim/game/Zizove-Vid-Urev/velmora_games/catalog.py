"""What the stand-in game offers: missions in two chapters and arcade games in several groups,
one game for each tool and each progress kind of the play screen."""

CHAPTERS = {
    "basics": {"id": "basics", "title": "Chapter 1: First moves", "description": "Reach, grasp and place."},
    "workshop": {"id": "workshop", "title": "Chapter 2: Workshop", "description": "Follow a route and weld a seam."},
}

# key, title, chapter, progress kind, tool
MISSIONS = [
    ("mission_reach", "Reach the marker", "basics", "task", None),
    ("mission_push", "Push the block", "basics", "push", None),
    ("mission_place", "Place the cup", "basics", "placement", None),
    ("mission_route", "Follow the route", "workshop", "route", None),
    ("mission_weld", "Spot weld", "workshop", "task", "welder"),
]

# key, title, group, tagline (None: the entry has an objective only), progress kind, tool
ARCADE = [
    ("push", "Push", "Manipulation", "Shove the block onto the mark", "push", None),
    ("stack", "Stack", "Manipulation", "Set the cup on the coaster", "placement", None),
    ("maze", "Maze", "Puzzle", "Thread the gripper through the maze", "route", None),
    ("factory_press", "Press", "Factory", "Press the part to depth", "press", "press"),
    ("welding", "Welding", "Factory", "Hold the tip on the weld point", "task", "welder"),
    ("paint", "Paint", "Factory", "Coat the panel from the right distance", "task", "sprayer"),
    ("factory_fit", "Fit", "Factory", "Fit the peg into its hole", "task", "assembly"),
    ("warehouse", "Warehouse", "Factory", "Carry the crate to the shelf", "task", "heldTool"),
    ("calligraphy", "Calligraphy", "Art", "Write a stroke with the brush", "task", "pen"),
    ("erase", "Erase", "Art", "Wipe the board clean", "task", "eraser"),
    ("fishing", "Fishing", "Sports", "Hook the fish and lift it", "task", "hook"),
    ("golf", "Golf", "Sports", "Charge the swing and hit the ball", "task", "swing"),
    ("learn", "Apprentice", "Learning", None, "task", "learning"),
]

OBJECTIVES = {
    "learn": "Show the apprentice a move, record it and let it try.",
}

# The camera cannot leave the wrist in these games.
NO_PEEK = {"maze", "mission_route"}


def game_info(key):
    for number, (mkey, title, chapter, kind, tool) in enumerate(MISSIONS, start=1):
        if mkey == key:
            return {"key": key, "title": title, "group": CHAPTERS[chapter]["title"], "kind": kind, "tool": tool,
                    "mission": True, "number": number}
    for akey, title, group, tagline, kind, tool in ARCADE:
        if akey == key:
            return {"key": key, "title": title, "group": group, "kind": kind, "tool": tool, "mission": False,
                    "tagline": tagline}
    return None


def next_mission(key):
    keys = [m[0] for m in MISSIONS]
    if key not in keys:
        return ""
    at = keys.index(key)
    return keys[at + 1] if at + 1 < len(keys) else ""


def objective_of(key, title):
    return OBJECTIVES.get(key, "Complete " + title.lower() + ".")
