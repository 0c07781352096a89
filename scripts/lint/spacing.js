// Padding, margins and gaps come from the theme's steps (LumoSpace, and edges() for several sides): a view
// writes the step's name, never a number of pixels, so the spacing stays on one scale.

/** The slots that space: padding and margins on any side, and the gaps of a flex or grid parent. */
const SLOT =
  /^(padding|margin)(Top|Right|Bottom|Left|Inline|Block|InlineStart|InlineEnd|BlockStart|BlockEnd)?$|^(gap|rowGap|columnGap)$/;
/** A length in pixels other than zero, in CSS text ('8px 16px', 'calc(100% - 12px)'). */
const PIXELS = /(^|[^\w.])(0?\.\d+|[1-9]\d*(\.\d+)?|0\d+)px\b/;

/** A sign, a type assertion, a JSX value or a default: the length is the one inside. */
const WRAPPERS = new Set([
  'UnaryExpression',
  'TSAsExpression',
  'TSSatisfiesExpression',
  'TSNonNullExpression',
  'JSXExpressionContainer',
  'AssignmentPattern',
]);

/** A spacing declaration with a length in pixels, in CSS text (`'padding: 10px 16px'`, a style sheet). */
const CSS_DECLARATION =
  /\b(padding|margin|gap|row-gap|column-gap)(-[a-z]+)*\s*:(?:[^;{}]*?[^\w.-])?(0?\.\d+|[1-9]\d*(\.\d+)?)px\b/;
/\b(padding|margin|gap|row-gap|column-gap)(-[a-z]+)*\s*:[^;{}]*?(^|[^\w.-])(0?\.\d+|[1-9]\d*(\.\d+)?)px\b/;

const MESSAGE = 'Name the spacing from the theme: LumoSpace, or edges(…) for several sides.';

/** The literals a slot's value writes itself; a factor or divisor (`width / 2`, `n * 8`) is a ratio, not a length. */
function lengths(node, found) {
  if (!node) return;
  switch (node.type) {
    case 'Literal':
      if (typeof node.value === 'number' ? node.value !== 0 : typeof node.value === 'string' && PIXELS.test(node.value))
        found.push(node);
      return;
    case 'TemplateLiteral':
      for (const quasi of node.quasis) if (PIXELS.test(quasi.value.cooked ?? quasi.value.raw)) found.push(quasi);
      for (const e of node.expressions) lengths(e, found);
      return;
    case 'BinaryExpression':
      for (const side of [node.left, node.right])
        if (!(side.type === 'Literal' && (node.operator === '*' || node.operator === '/'))) lengths(side, found);
      return;
    case 'LogicalExpression':
      for (const side of [node.left, node.right]) lengths(side, found);
      return;
    case 'ConditionalExpression':
      for (const branch of [node.consequent, node.alternate]) lengths(branch, found);
      return;
    case 'CallExpression':
      for (const a of node.arguments) lengths(a, found);
      return;
    default:
      if (WRAPPERS.has(node.type)) lengths(node.argument ?? node.expression ?? node.right, found);
  }
}

const keyName = (key) => (key?.type === 'Identifier' ? key.name : key?.type === 'Literal' ? String(key.value) : null);

const rule = {
  meta: { type: 'problem', schema: [], messages: { spacing: MESSAGE } },
  create(context) {
    const check = (name, value) => {
      if (!name || !SLOT.test(name)) return;
      const found = [];
      lengths(value, found);
      for (const node of found) context.report({ node, messageId: 'spacing' });
    };
    return {
      Property(node) {
        if (!node.computed) check(keyName(node.key), node.value);
      },
      JSXAttribute(node) {
        if (node.name.type === 'JSXIdentifier') check(node.name.name, node.value);
      },
      Literal(node) {
        if (typeof node.value === 'string' && CSS_DECLARATION.test(node.value))
          context.report({ node, messageId: 'spacing' });
      },
      TemplateElement(node) {
        if (CSS_DECLARATION.test(node.value.cooked ?? node.value.raw)) context.report({ node, messageId: 'spacing' });
      },
      AssignmentPattern(node) {
        if (node.left.type === 'Identifier' && node.parent?.type !== 'Property') check(node.left.name, node.right);
      },
    };
  },
};

export default { rules: { 'spacing-from-scale': rule } };
