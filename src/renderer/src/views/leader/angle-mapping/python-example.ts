// The example program the page offers: it reads the leader's angles from the local service and
// prints the values the active mapping gives, by the same joint rule as the page.
export const PYTHON_EXAMPLE = `#!/usr/bin/env python3
"""Print leader arm joints and the follower values an angle mapping gives them."""
import argparse
import asyncio
import json

import websockets


def clamp(value, lower, upper):
    return min(upper, max(lower, value))


def map_joint(joint, values):
    index = joint["index"]
    angle = values[index] if index < len(values) else 0.0
    direction = joint.get("direction", 1)
    offset = joint.get("offsetDeg", 0)
    leader = joint["leader"]
    target = joint["target"]
    s = clamp(angle, leader["lowerDeg"], leader["upperDeg"])
    scale = joint.get("scale")
    if isinstance(scale, (int, float)) and not isinstance(scale, bool):
        t = s * direction * scale + offset
    else:
        lo, hi = target["lowerDeg"], target["upperDeg"]
        if direction == -1:
            lo, hi = hi, lo
        span = leader["upperDeg"] - leader["lowerDeg"]
        t = lo if span == 0 else lo + (s - leader["lowerDeg"]) / span * (hi - lo)
        t += offset
    return clamp(t, target["lowerDeg"], target["upperDeg"])


async def run(mapping, device, interval):
    url = "ws://127.0.0.1:8000/robots/ws/" + device
    try:
        async with websockets.connect(url, max_size=None) as socket:
            while True:
                await socket.send(json.dumps({"type": "get.state"}))
                raw = await socket.recv()
                if not raw:
                    continue
                if isinstance(raw, bytes):
                    raw = raw.decode("utf-8")
                try:
                    message = json.loads(raw)
                except json.JSONDecodeError:
                    print("Received non-JSON message:", raw)
                    continue
                kind = message.get("type")
                if kind in ("error", "state.error"):
                    print("Backend returned error:", message.get("msg", message))
                    return
                if kind != "state":
                    continue
                values = list(message.get("joints_deg", [])) + [message.get("gripper", 0.0)]
                mapped = [map_joint(joint, values) for joint in mapping["joints"]]
                print("Leader arm joints + gripper:", [round(v, 3) for v in values])
                print("Follower arm mapped values:", [round(v, 3) for v in mapped])
                await asyncio.sleep(interval)
    except websockets.ConnectionClosed:
        pass
    print("WebSocket connection closed. Make sure the device is connected in the software and the port is correct.")


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument("--mapping")
    parser.add_argument("--device", default="/dev/ttyACM0")
    parser.add_argument("--interval", type=float, default=0.02)
    args = parser.parse_args()
    if not args.mapping:
        parser.exit(1, "Pass the angle mapping JSON file path with --mapping\\n")
    with open(args.mapping, encoding="utf-8") as file:
        mapping = json.load(file)
    asyncio.run(run(mapping, args.device, args.interval))


if __name__ == "__main__":
    main()
`;
