// The one canvas a bare benchmark page paints into, its 2D context returned.
export function bareCanvas() {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 520;
  document.body.append(canvas);
  return canvas.getContext('2d');
}
