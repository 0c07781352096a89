// The store's subscription and reader are kept from render to render: Preact's useSyncExternalStore
// reads again in a layout effect for a new reader, and subscribes again for a new subscription.

const MESSAGE =
  'A function written here is a new one at each render: the store reads again in a layout effect for a new reader and subscribes again for a new subscription. Use useWatchedValue, or functions made once (useCallback, module level).';

/** Whether `node` makes a function each time it runs, itself or in one of its branches. */
function madeHere(node) {
  if (node.type === 'ArrowFunctionExpression' || node.type === 'FunctionExpression') return true;
  if (node.type === 'ConditionalExpression') return madeHere(node.consequent) || madeHere(node.alternate);
  if (node.type === 'LogicalExpression') return madeHere(node.left) || madeHere(node.right);
  return false;
}

const rule = {
  meta: { type: 'problem', schema: [], messages: { inline: MESSAGE } },
  create(context) {
    return {
      CallExpression(node) {
        const callee = node.callee;
        const name =
          callee.type === 'Identifier'
            ? callee.name
            : callee.type === 'MemberExpression' && !callee.computed
              ? callee.property.name
              : null;
        if (name !== 'useSyncExternalStore') return;
        // The third, the server's reader, is read only when hydrating, and never kept.
        for (const arg of node.arguments.slice(0, 2))
          if (madeHere(arg)) context.report({ node: arg, messageId: 'inline' });
      },
    };
  },
};

export default { rules: { 'store-functions-kept': rule } };
