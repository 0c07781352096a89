// Spacing, corners and type come from the theme's steps (LumoSpace and edges(), LumoRadius and corners(),
// LumoFontSize, LumoFontWeight and LumoLineHeight): a view writes the step's name, never a number, so each
// stays on one scale. A value off the steps is a constant named where it is used.

/** A length in pixels other than zero, in CSS text ('8px 16px', 'calc(100% - 12px)'). */
const PIXELS = /(^|[^\w.])(0?\.\d+|[1-9]\d*(\.\d+)?|0\d+)px\b/;
/** Any number in CSS text: a size, a weight or a multiple of the font size. */
const DIGITS = /\d/;

/** A sign, a type assertion, a JSX value or a default: the value is the one inside. */
const WRAPPERS = new Set([
  'UnaryExpression',
  'TSAsExpression',
  'TSSatisfiesExpression',
  'TSNonNullExpression',
  'JSXExpressionContainer',
  'AssignmentPattern',
]);

/** The literals a slot's value writes itself; a factor or divisor (`width / 2`, `n * 8`) is a ratio, not a value. */
function literals(node, refuses, found) {
  if (!node) return;
  switch (node.type) {
    case 'Literal':
      if (refuses(node.value)) found.push(node);
      return;
    case 'TemplateLiteral':
      for (const quasi of node.quasis) if (refuses(quasi.value.cooked ?? quasi.value.raw)) found.push(quasi);
      for (const e of node.expressions) literals(e, refuses, found);
      return;
    case 'BinaryExpression':
      for (const side of [node.left, node.right])
        if (!(side.type === 'Literal' && (node.operator === '*' || node.operator === '/')))
          literals(side, refuses, found);
      return;
    case 'LogicalExpression':
      for (const side of [node.left, node.right]) literals(side, refuses, found);
      return;
    case 'ConditionalExpression':
      for (const branch of [node.consequent, node.alternate]) literals(branch, refuses, found);
      return;
    case 'CallExpression':
      for (const a of node.arguments) literals(a, refuses, found);
      return;
    default:
      if (WRAPPERS.has(node.type)) literals(node.argument ?? node.expression ?? node.right, refuses, found);
  }
}

const keyName = (key) => (key?.type === 'Identifier' ? key.name : key?.type === 'Literal' ? String(key.value) : null);

/** A number other than zero, or a string with a length in pixels. */
const nonZeroLength = (value) =>
  typeof value === 'number' ? value !== 0 : typeof value === 'string' && PIXELS.test(value);

/** Any number, or a string with a number in it ('14px', '600'): a keyword ('inherit') is not on a scale. */
const anyNumber = (value) => typeof value === 'number' || (typeof value === 'string' && DIGITS.test(value));

/**
 * A rule that refuses a literal in a slot: `slot` names the style properties, JSX props and parameter
 * defaults; `css` finds the declaration in CSS text; `argumentSlot` names the fields of a style helper's
 * argument (`lumoTextStyle({ size })`) that are the same slots.
 */
function scaleRule({ slot, css, refuses, message, argumentSlot, exempt = () => false }) {
  return {
    meta: { type: 'problem', schema: [], messages: { scale: message } },
    create(context) {
      const check = (name, value, node) => {
        if (!name || !slot.test(name) || exempt(node)) return;
        const found = [];
        literals(value, refuses, found);
        for (const n of found) context.report({ node: n, messageId: 'scale' });
      };
      const inHelper = (node) => {
        const call = node.parent?.parent;
        return (
          argumentSlot &&
          node.parent.type === 'ObjectExpression' &&
          call?.type === 'CallExpression' &&
          call.callee.type === 'Identifier' &&
          argumentSlot.callee === call.callee.name &&
          argumentSlot.keys.test(keyName(node.key) ?? '')
        );
      };
      return {
        Property(node) {
          if (node.computed) return;
          if (inHelper(node)) {
            const found = [];
            literals(node.value, refuses, found);
            for (const n of found) context.report({ node: n, messageId: 'scale' });
          } else check(keyName(node.key), node.value, node);
        },
        JSXAttribute(node) {
          if (node.name.type === 'JSXIdentifier') check(node.name.name, node.value, node);
        },
        Literal(node) {
          if (typeof node.value === 'string' && css.test(node.value)) context.report({ node, messageId: 'scale' });
        },
        TemplateElement(node) {
          if (css.test(node.value.cooked ?? node.value.raw)) context.report({ node, messageId: 'scale' });
        },
        AssignmentPattern(node) {
          if (node.left.type === 'Identifier' && node.parent?.type !== 'Property')
            check(node.left.name, node.right, node);
        },
      };
    },
  };
}

const spacing = scaleRule({
  /** Padding and margins on any side, and the gaps of a flex or grid parent. */
  slot: /^(padding|margin)(Top|Right|Bottom|Left|Inline|Block|InlineStart|InlineEnd|BlockStart|BlockEnd)?$|^(gap|rowGap|columnGap)$/,
  css: /\b(padding|margin|gap|row-gap|column-gap)(-[a-z]+)*\s*:(?:[^;{}]*?[^\w.-])?(0?\.\d+|[1-9]\d*(\.\d+)?)px\b/,
  refuses: nonZeroLength,
  message: 'Name the spacing from the theme: LumoSpace, or edges(…) for several sides.',
});

const radius = scaleRule({
  /** `borderRadius`, one corner's (`borderTopLeftRadius`), and a component's own (`barRadius`, `radius`). */
  slot: /(^r|R)adius$/,
  css: /\bborder(-[a-z]+)*-radius\s*:(?:[^;{}]*?[^\w.-])?(0?\.\d+|[1-9]\d*(\.\d+)?)px\b/,
  refuses: nonZeroLength,
  message: 'Name the corner from the theme: LumoRadius, or corners(…) for several.',
});

/** An SVG <text> sizes in its drawing's own units, so it keeps its numbers. */
const svgText = (node) =>
  node.type === 'JSXAttribute' && node.parent.name.type === 'JSXIdentifier' && node.parent.name.name === 'text';

const type = scaleRule({
  slot: /^font(Size|Weight)$/,
  css: /\bfont-(size|weight)\s*:[^;{}]*?\d/,
  refuses: anyNumber,
  argumentSlot: { callee: 'lumoTextStyle', keys: /^(size|weight)$/ },
  exempt: svgText,
  message: 'Name the size and weight from the type scale: LumoFontSize, LumoFontWeight.',
});

const lineHeight = scaleRule({
  slot: /^lineHeight$/,
  css: /\bline-height\s*:[^;{}]*?\d/,
  refuses: anyNumber,
  argumentSlot: { callee: 'lumoTextStyle', keys: /^lineHeight$/ },
  exempt: svgText,
  message: 'Name the line height from the type scale: LumoLineHeight.',
});

export default {
  rules: {
    'spacing-from-scale': spacing,
    'radius-from-scale': radius,
    'type-from-scale': type,
    'line-height-from-scale': lineHeight,
  },
};
