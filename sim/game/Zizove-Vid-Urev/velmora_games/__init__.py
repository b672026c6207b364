"""The stand-in game project."""
