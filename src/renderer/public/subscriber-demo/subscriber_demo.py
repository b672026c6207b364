#!/usr/bin/env python3
"""关节设定点订阅示例。

连接本地服务的只读关节设定点流，打印收到的内容：机器人的关节配置，以及自定义可视化界面
每次计算出的设定点。可以以此为起点，驱动你自己的机械臂、仿真器或记录程序。

需要 `websockets` 库（Debian：python3-websockets；其他系统：pip install websockets）。

    python3 subscriber_demo.py --url ws://127.0.0.1:8000/robots/calc/stream/ws
"""
import argparse
import asyncio
import json
import sys
import time

import websockets

DEFAULT_URL = "ws://127.0.0.1:8000/robots/calc/stream/ws"
# 心跳间隔（秒）；只在刚处理完一条消息后才可能发送心跳。
PING_INTERVAL_S = 10


def format_angle(value):
    try:
        return f"{float(value):.2f}°"
    except (TypeError, ValueError):
        return repr(value)


def handle(message):
    kind = message.get("type") if isinstance(message, dict) else None
    if kind == "stream.setpoint":
        print(f"[设定点] seq={message.get('seq')} ts={message.get('ts')}")
        joint_map = message.get("joint_map")
        if isinstance(joint_map, dict) and joint_map:
            for name, value in joint_map.items():
                print(f"  {name}: {format_angle(value)}")
        else:
            print(f"  joints_deg: {message.get('joints_deg')}")
        # 在这里驱动你自己的机械臂。优先使用 joint_map（关节名 -> 角度），它与关节顺序无关；
        # 只有当 joints_deg 的顺序与你的机械臂关节顺序一致时才使用数组。机械臂需要弧度时请先换算，
        # 并保护对机械臂的调用，避免它的失败中断订阅流，例如：
        #     try:
        #         my_arm.move_joints({name: math.radians(deg) for name, deg in joint_map.items()})
        #     except Exception as error:
        #         print(f"  机械臂指令失败：{error}")
    elif kind == "stream.meta":
        print(f"[关节配置] {message.get('dof')} 个关节：{message.get('joint_names')}")
    elif kind == "hello":
        print(f"[问候] {message}")
    elif kind == "stream.subscribe.ok":
        print("[已订阅] 订阅成功，等待设定点……")
    elif kind == "pong":
        pass
    elif kind == "error":
        print(f"[警告] 服务报错：{message.get('msg')}")
    else:
        print(f"[未知消息] {message}")


async def listen(url):
    print(f"正在连接 {url} ……")
    try:
        # 关闭库自带的心跳，本示例发送订阅流自己的 ping。
        ws = await websockets.connect(url, ping_interval=None, close_timeout=1)
    except Exception as error:
        print(f"[错误] 无法连接 {url}：{error}")
        return 1
    try:
        last_ping = None
        while True:
            if last_ping is None or time.monotonic() - last_ping > PING_INTERVAL_S:
                try:
                    await ws.send(json.dumps({"type": "ping"}))
                except Exception as error:
                    print(f"[错误] 心跳发送失败：{error}")
                    return 1
                last_ping = time.monotonic()
            try:
                raw = await ws.recv()
            except websockets.ConnectionClosed:
                print("[已关闭] 连接已关闭，请检查本地服务是否在运行。")
                return 1
            try:
                message = json.loads(raw)
            except json.JSONDecodeError as error:
                print(f"[错误] 消息不是有效的 JSON：{error}")
                continue
            handle(message)
    finally:
        await ws.close()


def main():
    parser = argparse.ArgumentParser(description="订阅关节设定点流并打印。")
    parser.add_argument("--url", default=DEFAULT_URL, help=f"订阅流地址（默认 {DEFAULT_URL}）")
    args = parser.parse_args()
    try:
        code = asyncio.run(listen(args.url))
    except KeyboardInterrupt:
        print("[已停止] 用户已停止。")
        sys.exit(0)
    sys.exit(code)


if __name__ == "__main__":
    main()
