// The bare pages read their stand-in socket as plainly as they can: every text frame parsed as
// JSON, anything else dropped.

/** Hands each frame of `ws` that parses as JSON to `handle`. */
export function onJsonFrames(ws, handle) {
  ws.onmessage = (event) => {
    let frame;
    try {
      frame = JSON.parse(event.data);
    } catch {
      return;
    }
    handle(frame);
  };
}
