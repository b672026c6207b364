// For the journeys' probe pages: every WebGL context the page makes is kept here, so none goes
// away by being collected; the ones still open are those the displays have not released.
const contexts = [];
const getContext = HTMLCanvasElement.prototype.getContext;
HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
  const context = getContext.call(this, kind, ...rest);
  if (context && String(kind).startsWith('webgl') && !contexts.includes(context)) contexts.push(context);
  return context;
};

export const openContexts = () => contexts.filter((context) => !context.isContextLost()).length;
