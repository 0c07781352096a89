// A style that depends on nothing drawn (no prop, state or measured screen size) is made once, in the `styles` record
// at the foot of its file or as a shared style, so that a render builds no object for it and the view names
// what each element is.

/** Helpers that give the same style for the same steps (design units are CSS pixels): a call of one is as fixed as its arguments. */
const PURE = new Set([
  'w',
  'h',
  'sp',
  'edges',
  'corners',
  'translucent',
  'squareOf',
  'circleOf',
  'lineClamp',
  'lumoTextStyle',
  'argb',
]);

function variableOf(sourceCode, id) {
  for (let scope = sourceCode.getScope(id); scope; scope = scope.upper) {
    const found = scope.set.get(id.name);
    if (found) return found;
  }
  return null;
}

/** A name bound once for the module's life: an import, a module-level const or function. */
function fixedName(sourceCode, id) {
  if (id.name === 'undefined') return true;
  const variable = variableOf(sourceCode, id);
  if (!variable || variable.scope.type !== 'module') return false;
  return variable.defs.every(
    (d) =>
      d.type === 'ImportBinding' || d.type === 'FunctionName' || (d.type === 'Variable' && d.parent.kind === 'const'),
  );
}

function fixed(sourceCode, node) {
  const is = (n) => fixed(sourceCode, n);
  switch (node.type) {
    case 'Literal':
      return true;
    case 'Identifier':
      return fixedName(sourceCode, node);
    case 'TemplateLiteral':
      return node.expressions.every(is);
    case 'ObjectExpression':
      return node.properties.every((p) =>
        p.type === 'SpreadElement' ? is(p.argument) : !p.computed && p.kind === 'init' && !p.method && is(p.value),
      );
    case 'MemberExpression':
      return is(node.object) && (!node.computed || is(node.property));
    case 'CallExpression':
      return node.callee.type === 'Identifier' && PURE.has(node.callee.name) && node.arguments.every(is);
    case 'UnaryExpression':
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
    case 'TSNonNullExpression':
      return is(node.argument ?? node.expression);
    case 'BinaryExpression':
    case 'LogicalExpression':
      return is(node.left) && is(node.right);
    case 'ConditionalExpression':
      return is(node.test) && is(node.consequent) && is(node.alternate);
    default:
      return false;
  }
}

const inFunction = (node) => {
  for (let n = node.parent; n; n = n.parent)
    if (['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression'].includes(n.type)) return true;
  return false;
};

const madeOnce = {
  meta: {
    type: 'suggestion',
    schema: [],
    messages: {
      once: "This style depends on nothing drawn: name it in the file's `styles` record, or take a shared one.",
    },
  },
  create(context) {
    return {
      JSXAttribute(node) {
        const value = node.value?.type === 'JSXExpressionContainer' ? node.value.expression : null;
        // A pure helper's call builds its object anew at each render, as a written object does.
        const built = value?.type === 'ObjectExpression' || value?.type === 'CallExpression';
        if (node.name.name !== 'style' || !built || !inFunction(node)) return;
        if (fixed(context.sourceCode, value)) context.report({ node: value, messageId: 'once' });
      },
    };
  },
};

export default { rules: { 'style-made-once': madeOnce } };
