"""Shared helpers of the stand-in game project."""


def clamp(value, low, high):
    return max(low, min(high, value))
