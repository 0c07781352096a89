/*
 * Runs each of the four scale rules over short snippets of source, one suite to a rule. The
 * snippets are parsed and linted but not executed, so names such as LumoSpace or edges need no
 * definition. Importing the shared tester also ties ESLint's suites to vitest before the first run
 * below. A valid case must give no report, and an invalid one exactly as many as its count, so a
 * literal reported twice fails as surely as one missed.
 */
import scales from './scales.js';
import { jsxTester as tester, refusedAs } from './rule_tester';

/**
 * The four rules come from one factory and report under the same message id, so one helper serves
 * every suite here.
 */
const refused = refusedAs('scale');

// Reports count literals, not lengths: '8px 16px' is one string and gives one, while -8, 10 and
// 0.5 in three slots give three. In `0 ${w(16)}px` the text pieces hold no full length, so the one
// report is the 16 inside the call. `{ padding = 12 }` is reached through its property alone, as
// the visitor for defaults skips a default whose parent is a property; without that skip it would
// be reported twice.
tester.run('spacing-from-scale', scales.rules['spacing-from-scale'], {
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

// A corner list with a slash is still one string, hence one report, but corners(0, 0, 100, 100)
// gives two: each 100 is its own literal and the zeros pass. '50%' passes because only pixel
// lengths are refused, and `barRadius` is checked because the slot matches any name ending in
// Radius.
tester.run('radius-from-scale', scales.rules['radius-from-scale'], {
  valid: [
    'const s = { borderRadius: LumoRadius.md, borderTopLeftRadius: 0, barRadius: height / 2 };',
    "const s = { borderRadius: LumoRadius.round, borderBottomRightRadius: '50%' };",
    'const s = { borderRadius: corners(LumoRadius.xl, LumoRadius.xl, 0, 0), borderRadius: SHEET_CORNERS };',
    'const css = `.skip { border-radius: ${LumoRadius.md}px; padding: 0 }`;',
    'const bar = <Bar borderRadius={LumoRadius.lg} />;',
  ],
  invalid: [
    refused('const s = { borderRadius: 12 };'),
    refused("const s = { borderRadius: '16px 16px 0 0 / 8px 8px 0 0' };"),
    refused('const s = { borderTopLeftRadius: open ? 8 : 0, borderBottomRightRadius: w(6) };', 2),
    refused('const s = { borderRadius: corners(0, 0, 100, 100) };', 2),
    refused('const bar = <Bar borderRadius={12} barRadius={2} />;', 2),
    refused('function Card({ radius = 10 }) { return radius; }'),
    refused("el.style.cssText = ['left: 50%', 'border-radius: 20px'].join(';');"),
    refused('const css = `.chip { border-top-left-radius: 4px }`;'),
  ],
});

// Any digit is refused here, so '700' counts although it has no unit. Only the branches of a
// conditional are walked, not its test: in the second invalid case 'bold' is left alone, and
// '14px' and '700' make the two. A CSS string with both a size and a weight is one literal and one
// report. `lineHeight: 1` is valid because another rule owns that slot.
tester.run('type-from-scale', scales.rules['type-from-scale'], {
  valid: [
    'const s = { fontSize: sp(LumoFontSize.body), fontWeight: LumoFontWeight.bold, lineHeight: 1 };',
    "const s = { fontSize: 'inherit', fontWeight: 'inherit' };",
    'const s = lumoTextStyle({ size: LumoFontSize.small, weight: LumoFontWeight.medium });',
    // an SVG's text sizes in its drawing's own units
    'const mark = <text fontSize={18} fontWeight={700}>K</text>;',
    'const css = `.toast { font-size: ${LumoFontSize.body}px }`;',
  ],
  invalid: [
    refused('const s = { fontSize: 14, fontWeight: 600 };', 2),
    refused("const s = { fontSize: '14px', fontWeight: 'bold' === x ? '700' : LumoFontWeight.bold };", 2),
    refused('const s = { fontSize: big ? sp(20) : LumoFontSize.body };'),
    refused('const s = lumoTextStyle({ size: 13, weight: LumoFontWeight.bold });'),
    refused('const t = <Tag fontSize={11} />;'),
    refused("el.style.cssText = 'font-size: 12px; font-weight: 600';"),
  ],
});

// A bare multiple such as 1 is refused as '18px' is, while `${NAME_LINE}px` passes because its
// text pieces hold no digit. Inside lumoTextStyle, `lineHeight` is both a style slot and a helper
// field; the rule takes the helper path instead of the plain one, so 1.25 is reported once.
tester.run('line-height-from-scale', scales.rules['line-height-from-scale'], {
  valid: [
    'const s = { lineHeight: LumoLineHeight.normal, fontSize: 14 };',
    'const s = lumoTextStyle({ size: LumoFontSize.title, lineHeight: LumoLineHeight.snug });',
    'const s = { lineHeight: `${NAME_LINE}px`, height: NAME_LINE * 2 };',
    "const s = { lineHeight: 'normal' };",
  ],
  invalid: [
    refused('const s = { lineHeight: 1 };'),
    refused("const s = { lineHeight: '18px' };"),
    refused('const s = lumoTextStyle({ size: LumoFontSize.title, lineHeight: 1.25 });'),
    refused("const css = 'p { line-height: 1.4 }';"),
  ],
});
