// Colours come from the theme (LumoColors for a role, else LumoPalette, translucent() for an opacity): a view
// that writes its own colour draws one the theme does not know, and no contrast check or change of the
// theme reaches it.

/** A colour written out: #RGB, #RGBA, #RRGGBB or #RRGGBBAA, or an rgb()/hsl() of numbers. */
const WRITTEN = /(^|[^\w&/#])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\b|\b(rgba?|hsla?)\(\s*[\d.]/;
/** Colour names a view might reach for instead of the theme's. */
const NAMED = /^(white|black|gr[ae]y|silver|red|green|blue|yellow|orange|pink|purple)$/;
/** CSS text that takes colours: a gradient, a border or a shadow. */
const CSS_TEXT = /gradient\(|\b(solid|dashed|dotted)\b|\dpx\b/;
/** A colour name as a word of CSS text (`transparent, black 50%`, `1px solid white`). */
const NAMED_IN_TEXT = /(^|[\s(,])(white|black|gr[ae]y|silver|red|green|blue|yellow|orange|pink|purple)(?=[\s),]|$)/;
/** The slots a colour name goes in: `color`, `backgroundColor`, `background`, `fill`, `stroke`. */
const COLOUR_SLOT = /([cC]olor|^background|^fill|^stroke)$/;
/** The theme's own builders, which take a number the theme names. */
const BUILDERS = new Set(['argb', 'withOpacity']);

const keyName = (key) => (key?.type === 'Identifier' ? key.name : key?.type === 'Literal' ? String(key.value) : null);

const colourFromTheme = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      theme: 'Name the colour from the theme: LumoColors for a role, else LumoPalette (translucent() for an opacity).',
    },
  },
  create(context) {
    const report = (node) => context.report({ node, messageId: 'theme' });
    const namedInText = (text) => CSS_TEXT.test(text) && NAMED_IN_TEXT.test(text);
    const named = (slot, value) =>
      slot && COLOUR_SLOT.test(slot) && value?.type === 'Literal' && NAMED.test(String(value.value));
    return {
      Literal(node) {
        const call = node.parent?.type === 'CallExpression' ? node.parent : null;
        if (call && BUILDERS.has(call.callee.name) && call.arguments[0] === node) report(node);
        else if (typeof node.value === 'string' && (WRITTEN.test(node.value) || namedInText(node.value))) report(node);
      },
      TemplateElement(node) {
        if (WRITTEN.test(node.value.cooked ?? node.value.raw)) report(node);
      },
      TemplateLiteral(node) {
        // Read whole: a gradient's colour name may sit in another string of the template than its `gradient(`.
        if (namedInText(node.quasis.map((q) => q.value.cooked ?? q.value.raw).join(' 0 '))) report(node);
      },
      Property(node) {
        if (!node.computed && named(keyName(node.key), node.value)) report(node.value);
      },
      JSXAttribute(node) {
        if (node.name.type === 'JSXIdentifier' && named(node.name.name, node.value)) report(node.value);
      },
    };
  },
};

export default { rules: { 'colour-from-theme': colourFromTheme } };
