/*
 * Checks the standalone spacing rule against snippets that are parsed and linted, not executed.
 * The suite hooks are set first, then a parser for TypeScript with JSX, and the cases run last
 * through both.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import spacing from './spacing.js';

// These are statics on the class, read when a suite is registered, so they must be set before
// `tester.run`.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The TypeScript parser is needed for `(16 as number)`, and the JSX option for `<Tag gap={4} />`.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

/**
 * One expected error for each report: a count of 3 builds three entries with the same id, and the
 * case fails on two or four.
 */
const refused = (code: string, count = 1) => ({
  code,
  errors: Array.from({ length: count }, () => ({ messageId: 'spacing' })),
});

// In `${LumoSpace.md}px 16px` the step passes and the text after it is refused for its 16px. `size
// * 0.1` passes because a literal factor is skipped, but `insets.bottom + 12` is refused because
// an added literal is a length.
tester.run('spacing-from-scale', spacing.rules['spacing-from-scale'], {
  valid: [
    // steps, and the helper given steps
    'const s = { padding: LumoSpace.xl, gap: w(LumoSpace.md), margin: edges(0, LumoSpace.lg) };',
    // zero, keywords, and the safe area's own fallback of 0px
    "const s = { margin: 0, padding: '0 auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)' };",
    // a step inside CSS text, and a ratio of a measured length
    'const s = { padding: `calc(env(safe-area-inset-top) + ${LumoSpace.lg}px) 0`, paddingTop: height / 2, gap: size * 0.1 };',
    // a named length and a negative step
    'const s = { paddingBottom: INPUT_BAR_CLEARANCE, marginLeft: -LumoSpace.hair };',
    // not a spacing slot
    "const s = { width: 40, top: 12, borderRadius: 8, lineHeight: '20px' };",
    'const padded = <Tag padding={edges(LumoSpace.xxs, LumoSpace.sm)} />;',
    // CSS text spaced from the steps, and lengths that are not spacing
    'const css = `.skip { padding: ${edges(LumoSpace.lg, LumoSpace.xl)}; top: 8px; border-radius: 8px }`;',
    "const css = 'margin: 0 auto; max-width: 80vw';",
  ],
  invalid: [
    refused('const s = { padding: 16 };'),
    refused('const s = { marginTop: -8, columnGap: 10, paddingInlineStart: 0.5 };', 3),
    refused("const s = { padding: '8px 16px' };"),
    refused("const s = { margin: '0 auto 12px' };"),
    refused('const s = { padding: `0 ${w(16)}px` };'),
    refused('const s = { padding: `${LumoSpace.md}px 16px` };'),
    refused("const s = { padding: 'calc(env(safe-area-inset-top) + 12px) 0' };"),
    refused('const s = { gap: open ? 8 : LumoSpace.md };'),
    refused('const s = { paddingBottom: insets.bottom + 12 };'),
    refused('const s = { padding: Math.max(8, inset) };'),
    refused('const s = { padding: edges(0, 16) };'),
    refused('const s = { padding: (16 as number) };'),
    refused('const padded = <Tag padding="2px 6px" />;'),
    refused('const padded = <Tag gap={4} />;'),
    refused('function Button({ padding = 12 }) { return padding; }'),
    refused('function Row(gap = 8) { return gap; }'),
    refused("const css = ['position: fixed', 'padding: 10px 16px'].join('; ');"),
    refused('const css = `.skip { top: 0; margin-top: 12px; color: ${LumoColors.text} }`;'),
    refused("el.style.cssText = 'display:flex;gap:4px';"),
  ],
});
