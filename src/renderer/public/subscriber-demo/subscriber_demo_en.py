#!/usr/bin/env python3
"""Joint setpoint subscriber demo.

Connects to the local service's read-only joint setpoint stream and prints what it receives:
the robot's joint configuration and every setpoint computed by the custom visualiser. Use it
as the starting point for driving your own arm, simulator or recorder.

Needs the `websockets` library (Debian: python3-websockets; elsewhere: pip install websockets).

    python3 subscriber_demo_en.py --url ws://127.0.0.1:8000/robots/calc/stream/ws
"""
import argparse
import asyncio
import json
import sys
import time

import websockets

DEFAULT_URL = "ws://127.0.0.1:8000/robots/calc/stream/ws"
# Seconds between keep-alive pings; one is sent only when a message has just been handled.
PING_INTERVAL_S = 10


def format_angle(value):
    try:
        return f"{float(value):.2f}°"
    except (TypeError, ValueError):
        return repr(value)


def handle(message):
    kind = message.get("type") if isinstance(message, dict) else None
    if kind == "stream.setpoint":
        print(f"[setpoint] seq={message.get('seq')} ts={message.get('ts')}")
        joint_map = message.get("joint_map")
        if isinstance(joint_map, dict) and joint_map:
            for name, value in joint_map.items():
                print(f"  {name}: {format_angle(value)}")
        else:
            print(f"  joints_deg: {message.get('joints_deg')}")
        # Drive your own arm here. Prefer joint_map (name -> degrees): it does not depend on
        # joint order. Use joints_deg only when its order matches your arm's joints. Convert to
        # radians if your arm needs them, and guard the arm call so its failures do not end the
        # stream, for example:
        #     try:
        #         my_arm.move_joints({name: math.radians(deg) for name, deg in joint_map.items()})
        #     except Exception as error:
        #         print(f"  arm command failed: {error}")
    elif kind == "stream.meta":
        print(f"[meta] {message.get('dof')} joints: {message.get('joint_names')}")
    elif kind == "hello":
        print(f"[hello] {message}")
    elif kind == "stream.subscribe.ok":
        print("[subscribed] Subscription succeeded, waiting for setpoints...")
    elif kind == "pong":
        pass
    elif kind == "error":
        print(f"[warning] Service error: {message.get('msg')}")
    else:
        print(f"[unknown] {message}")


async def listen(url):
    print(f"Connecting to {url} ...")
    try:
        # The library's own keep-alive pings are off: this demo sends the stream's own ping.
        ws = await websockets.connect(url, ping_interval=None, close_timeout=1)
    except Exception as error:
        print(f"[error] Could not connect to {url}: {error}")
        return 1
    try:
        last_ping = None
        while True:
            if last_ping is None or time.monotonic() - last_ping > PING_INTERVAL_S:
                try:
                    await ws.send(json.dumps({"type": "ping"}))
                except Exception as error:
                    print(f"[error] Could not send the keep-alive ping: {error}")
                    return 1
                last_ping = time.monotonic()
            try:
                raw = await ws.recv()
            except websockets.ConnectionClosed:
                print("[closed] The connection was closed; check that the local service is running.")
                return 1
            try:
                message = json.loads(raw)
            except json.JSONDecodeError as error:
                print(f"[error] Could not parse the message as JSON: {error}")
                continue
            handle(message)
    finally:
        await ws.close()


def main():
    parser = argparse.ArgumentParser(description="Subscribe to the joint setpoint stream and print it.")
    parser.add_argument("--url", default=DEFAULT_URL, help=f"stream address (default {DEFAULT_URL})")
    args = parser.parse_args()
    try:
        code = asyncio.run(listen(args.url))
    except KeyboardInterrupt:
        print("[stopped] Stopped by the user.")
        sys.exit(0)
    sys.exit(code)


if __name__ == "__main__":
    main()
