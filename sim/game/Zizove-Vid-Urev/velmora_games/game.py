"""One round of a stand-in game: a point gripper over a table, moved by keys or by the leader arm,
with the tool, progress and camera state the play screen shows. Everything is deterministic: the
same requests give the same frames."""
import math

from plimmet import clamp

FRAME_SECONDS = 0.042
STEP = 2.0
OVERVIEW_FRAMES = 72  # about three seconds
TIME_LIMITS = {1: 90, 2: 60, 3: 45}
APPRENTICE = ["recordReady", "recording", "trainReady", "training", "trained", "running"]
ROUTE = [(20, 20), (80, 20), (80, 80), (20, 80)]


def target_of(key, level):
    seed = sum(ord(c) for c in key) + 17 * level
    return 25 + seed % 50, 25 + (seed * 7) % 50


class Game:
    def __init__(self, info, level, timed):
        self.info = info
        self.level = level
        self.timed = timed and not info["mission"]
        self.tool = info["tool"]
        self.kind = info["kind"]
        self.target = target_of(info["key"], level)
        self.view = {"orbit": 0.0, "tilt": 0.0, "pan_x": 0.0, "pan_y": 0.0, "zoom": 1.0}
        self.frames = 0
        self.score = 0
        self.paused = False
        self.won = False
        self.over = False
        self.overview = 0
        self.message = ""
        self.attempts = 0
        self.settled = False
        self.segment = 0
        self.work = 0.0
        self.power = 0
        self.phase_index = 0
        self.samples = 0
        self.working = False
        # Everything the page sent this round, for the journeys to read back from the picture.
        self.seen = {"frames": 0, "keys": {}, "actions": [], "inputs": {},
                     "view": {"dx": 0.0, "dy": 0.0, "panX": 0.0, "panY": 0.0, "zoom": 0.0}}
        self.reset_pose()

    def reset_pose(self):
        self.x, self.y, self.z, self.yaw, self.grip = 50.0, 50.0, 30.0, 0.0, 1000.0
        self.leader_ready = False
        self.seen_release = False
        self.was_low = False
        self.start_distance = max(1.0, self.distance())

    def distance(self):
        return math.hypot(self.x - self.target[0], self.y - self.target[1])

    def near(self):
        return self.distance() < 6

    # ---- input ----

    def note_request(self, keys, actions, view, input_kind):
        seen = self.seen
        seen["frames"] += 1
        for key in keys:
            seen["keys"][key] = seen["keys"].get(key, 0) + 1
        seen["actions"].extend(actions)
        if isinstance(input_kind, str):
            seen["inputs"][input_kind] = seen["inputs"].get(input_kind, 0) + 1
        if isinstance(view, dict):
            for name in seen["view"]:
                value = view.get(name)
                if isinstance(value, (int, float)):
                    seen["view"][name] = round(seen["view"][name] + value, 4)

    def apply_view(self, view):
        if not isinstance(view, dict):
            return
        number = lambda name: view.get(name) if isinstance(view.get(name), (int, float)) else 0
        self.view["orbit"] = (self.view["orbit"] + number("dx") * 0.5) % 360
        self.view["tilt"] = clamp(self.view["tilt"] + number("dy") * 0.3, -60, 60)
        self.view["pan_x"] = clamp(self.view["pan_x"] + number("panX") * 100, -100, 100)
        self.view["pan_y"] = clamp(self.view["pan_y"] + number("panY") * 100, -100, 100)
        self.view["zoom"] = round(clamp(self.view["zoom"] * 1.15 ** number("zoom"), 0.5, 3.0), 4)

    def apply_actions(self, actions):
        for action in actions:
            if action == "pause":
                self.paused = not self.paused
            elif action == "recover":
                self.reset_pose()
                self.work = 0.0
                self.power = 0
            elif action == "camera" and self.can_peek():
                self.overview = OVERVIEW_FRAMES
            elif action == "settle" and self.kind == "push" and self.percent() >= 50:
                self.settled = True
                if self.percent() >= self.required():
                    self.win()
                else:
                    self.message = "Settled short of the mark"
            elif action == "learnRecord" and self.tool == "learning" and APPRENTICE[self.phase_index] in ("recordReady", "recording"):
                self.phase_index = 1
                self.samples += 1
                if self.samples >= 3:
                    self.phase_index = 2
            elif action == "learnNext" and self.tool == "learning" and APPRENTICE[self.phase_index] != "recording":
                if self.phase_index >= len(APPRENTICE) - 1:
                    self.win()
                elif self.phase_index >= 2:
                    self.phase_index += 1

    def apply_keys(self, keys):
        held = set(keys)
        if "w" in held:
            self.y -= STEP
        if "s" in held:
            self.y += STEP
        if "a" in held:
            self.x -= STEP
        if "d" in held:
            self.x += STEP
        if "space" in held:
            self.z += STEP
        if "shift" in held:
            self.z -= STEP
        if "q" in held:
            self.yaw -= 5
        if "e" in held:
            self.yaw += 5
        if self.tool == "swing":
            # The rod charges on "z" and swings on "x".
            if "z" in held:
                self.power = min(100, self.power + 4)
            if "x" in held and self.power > 0:
                self.swing()
        else:
            if "z" in held:
                self.grip -= 100
            if "x" in held:
                self.grip += 100
        self.working = "z" in held
        self.bound()

    def apply_sample(self, sample):
        """Leader input: the arm moves the gripper only after its button was released and pressed again."""
        self.working = False
        if not isinstance(sample, dict):
            return
        pressed = bool(sample.get("button1"))
        if not pressed:
            self.seen_release = True
        elif self.seen_release:
            self.leader_ready = True
        if not (self.leader_ready and pressed):
            return
        joints = sample.get("joints_deg") or []
        joint = lambda i: joints[i] if i < len(joints) and isinstance(joints[i], (int, float)) else 0
        self.x = 50 + joint(0) / 157.5 * 45
        self.y = 50 + joint(1) / 100.2 * 45
        self.z = 20 + joint(2) / 4
        self.yaw = joint(5)
        gripper = sample.get("gripper")
        if isinstance(gripper, (int, float)):
            self.grip = gripper
        self.working = self.grip < 300 or bool(sample.get("button2"))
        self.bound()

    def bound(self):
        self.x = clamp(self.x, 0, 100)
        self.y = clamp(self.y, 0, 100)
        self.z = clamp(self.z, 0, 40)
        self.grip = clamp(self.grip, 0, 1000)
        self.yaw = round(self.yaw, 2)

    # ---- rules ----

    def can_peek(self):
        return self.info["key"] not in ("maze", "mission_route")

    def required(self):
        return 80 if self.kind == "placement" else 90 if self.kind == "push" else 100

    def closeness(self):
        return int(round(clamp(100 * (1 - self.distance() / self.start_distance), 0, 100)))

    def percent(self):
        if self.kind == "route":
            return int(100 * self.segment / len(ROUTE))
        if self.kind == "press":
            return int(clamp(self.depth() / self.press_target() * 100, 0, 100)) if self.near() else 0
        if self.tool in ("welder", "sprayer", "pen", "eraser", "press"):
            return int(self.work)
        if self.tool == "learning":
            return int(100 * self.phase_index / (len(APPRENTICE) - 1))
        if self.tool == "swing":
            return 100 if self.won else self.power
        if self.tool in ("assembly", "heldTool", "hook"):
            return int(100 * self.phase_index / 4)
        return self.closeness()

    def depth(self):
        return round(max(0.0, 10 - self.z), 1)

    def press_target(self):
        return 4 + self.level

    def step(self):
        self.frames += 1
        if self.overview:
            self.overview -= 1
        if self.timed and not self.won and self.time_left() <= 0:
            self.over = True
            self.message = "Time is up"
        if self.paused or self.won or self.over:
            return
        low = self.z < 5
        if self.kind == "push" and low and not self.was_low:
            self.attempts += 1
        self.was_low = low
        if self.kind == "route" and self.segment < len(ROUTE):
            wx, wy = ROUTE[self.segment]
            if math.hypot(self.x - wx, self.y - wy) < 6:
                self.segment += 1
        on_work = self.near() and self.working
        if self.tool == "welder" and on_work and low:
            self.work = min(100, self.work + 4)
        elif self.tool == "sprayer" and self.working and self.spray_distance() is not None and 25 <= self.spray_distance() <= 65:
            self.work = min(100, self.work + 3)
        elif self.tool == "pen" and self.near() and low and self.grip < 10:
            self.work = min(100, self.work + 5)
        elif self.tool == "eraser" and self.near() and low:
            self.work = min(100, self.work + 5)
        elif self.tool in ("assembly", "heldTool", "hook"):
            self.advance_operation(low)
        elif self.kind == "press" and self.near() and self.depth() >= self.press_target():
            self.work = 100
        if self.tool in ("learning", "swing") or self.kind == "push":
            return
        if self.percent() >= self.required() and (self.kind != "task" or self.tool or self.near() and low):
            self.win()

    def advance_operation(self, low):
        """Pick, carry, place: each stage needs its own pose."""
        stage = self.phase_index
        if stage == 0 and self.distance() < 8 and low:
            self.phase_index = 1
        elif stage == 1 and self.grip < 300:
            self.phase_index = 2
        elif stage == 2 and self.z > 20:
            self.phase_index = 3
        elif stage == 3 and low and self.grip > 700:
            self.phase_index = 4

    def swing(self):
        wanted = 40 + 15 * self.level
        self.message = "Swing at {}%".format(self.power)
        if abs(self.power - wanted) <= 10:
            self.win()
        self.power = 0

    def win(self):
        if self.won:
            return
        self.won = True
        self.score = 100 * self.level + (int(self.time_left()) if self.timed else 0)
        self.message = "Well done"

    def time_left(self):
        return max(0.0, round(TIME_LIMITS.get(self.level, 90) - self.frames * FRAME_SECONDS, 1))

    def spray_distance(self):
        # Only over the panel does the nozzle have a distance to it.
        return int(round(self.z * 3)) if self.distance() < 20 else None

    # ---- what the play screen reads ----

    def tool_state(self):
        low = self.z < 5
        near = self.near()
        finished = self.work >= 100
        if self.tool == "welder":
            phase = "finished" if finished else ("hold" if near and self.working and low else "offTarget" if self.working and low
                                                 else "ready" if near else "aim")
            return {"welder": {"phase": phase, "percent": int(self.work)}}
        if self.tool == "sprayer":
            distance = self.spray_distance()
            if finished:
                phase = "finished"
            elif distance is None:
                phase = "aim"
            elif distance < 25:
                phase = "near"
            elif distance > 65:
                phase = "far"
            else:
                phase = "spraying" if self.working else "ready"
            return {"sprayer": {"phase": phase, "distance": distance}}
        if self.tool == "press":
            phase = "finished" if finished else "hold" if near and self.depth() >= self.press_target() else "press" if near else "aim"
            return {"press": {"phase": phase}}
        if self.tool in ("pen", "eraser"):
            phase = "finished" if finished else "contact" if low and near else "hover" if near else "ready"
            return {"ink": {"tool": self.tool, "phase": phase}}
        if self.tool == "hook":
            return {"hook": {"phase": ["aim", "lower", "hooked", "lift", "finished"][self.phase_index]}}
        if self.tool == "swing":
            return {"swing": {"angle": int(clamp(45 + self.yaw, 0, 90)), "power": self.power}}
        if self.tool == "assembly":
            return {"assembly": {"phase": ["pick", "close", "carry", "release", "finished"][self.phase_index]}}
        if self.tool == "heldTool":
            return {"heldTool": {"phase": ["pick", "raise", "deliver", "settle", "finished"][self.phase_index]}}
        if self.tool == "learning":
            phase = APPRENTICE[self.phase_index]
            return {"learning": {"phase": phase, "note": "Sample {} of 3".format(self.samples), "samples": self.samples}}
        return {}

    def task_progress(self):
        percent = self.percent()
        progress = {"kind": self.kind, "percent": percent, "required": self.required()}
        if self.kind == "push":
            limit = 5 if self.level == 3 else None
            progress.update({"attempts": self.attempts, "limit": limit,
                             "penalty": max(0, self.attempts - limit) if limit else 0,
                             "finished": self.settled, "canSettle": percent >= 50 and not self.settled})
        elif self.kind == "press":
            progress.update({"measure": "depth", "value": self.depth(), "target": self.press_target()})
        elif self.kind == "route":
            progress.update({"segment": min(self.segment + 1, len(ROUTE)), "total": len(ROUTE)})
        elif self.kind == "task":
            progress.update({"completed": 1 if self.won else 0, "total": 1, "item": self.info["title"]})
        return progress

    def instruction(self):
        if self.won:
            return "Round complete"
        if self.leader_input and not self.leader_ready:
            return "Release the button, then press it again"
        return "Move to the green mark" if not self.near() else "Work at the mark"

    leader_input = False
