# Bumped to tell one build of the game code from the next.
REVISION = "1"
