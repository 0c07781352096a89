// The browser's session history is written by the router alone: it makes the moves of one task as
// one (WebKit drops a move asked while another is on its way) and keeps its stack in step with the
// entries. A move made beside it collides with its own, or leaves it on an entry it did not write.

const MOVES = new Set(['pushState', 'replaceState', 'back', 'forward', 'go']);

const MESSAGE =
  "The session history is the router's: move it through the app's router (a back handler, `AppRouter.stepBack`), never through `history` itself.";

/** `history`, or `<anything>.history` (a window, a frame's window, `globalThis`). */
function isHistory(node) {
  if (node.type === 'Identifier') return node.name === 'history';
  return node.type === 'MemberExpression' && !node.computed && node.property.name === 'history';
}

const rule = {
  meta: { type: 'problem', schema: [], messages: { beside: MESSAGE } },
  create(context) {
    return {
      MemberExpression(node) {
        if (node.computed || node.property.type !== 'Identifier' || !MOVES.has(node.property.name)) return;
        if (isHistory(node.object)) context.report({ node, messageId: 'beside' });
      },
    };
  },
};

export default { rules: { 'history-through-router': rule } };
