import colours from './colours.js';
import { jsxTester as tester, refusedAs } from './rule_tester';

const refused = refusedAs('theme');

tester.run('colour-from-theme', colours.rules['colour-from-theme'], {
  valid: [
    // roles, palette entries and opacities of them, also inside CSS text
    'const s = { color: LumoColors.text, background: translucent(LumoPalette.black, 0.5) };',
    'const s = { border: `1px solid ${LumoColors.border}`, boxShadow: `0 0 4px ${LumoPalette.grey20}` };',
    // keywords that are not a colour of the view's own
    "const s = { background: 'transparent', color: 'inherit', fill: 'none', stroke: 'currentColor' };",
    // a link to a part of the page, an entity and an address fragment are not colours
    'const a = <a href="#faq">FAQ</a>;',
    "const t = 'It&#039;s here';",
    "const u = '/page#fade';",
    // a colour word where no colour goes
    "const s = { name: 'red', label: 'Blue Moon' };",
    "const t = 'Black Friday (white space, in red)';",
    'const s = { background: `linear-gradient(${LumoPalette.black}, transparent)`, border: `1px solid ${c}` };',
    // the theme's builders given the theme's names
    'const c = argb(PALETTE[0]);',
  ],
  invalid: [
    refused("const s = { color: '#fff' };"),
    refused("const s = { background: '#1A1B1C80' };"),
    refused("const s = { border: '1px solid #333' };"),
    refused("const s = { boxShadow: 'rgba(0, 0, 0, 0.4) 0 2px 8px' };"),
    refused("const s = { color: 'hsl(200, 50%, 40%)' };"),
    refused('const s = { background: `linear-gradient(${LumoColors.sheet}, #000000)` };'),
    refused('const glow = { 1: "#9D4BF9", 3: "#EC65C2" };', 2),
    refused('const d = <path fill="#ABE517" />;'),
    refused('const d = <circle stroke="white" />;'),
    refused("const s = { backgroundColor: 'black', color: 'grey' };", 2),
    refused('const c = argb(0xff1a1b1c);'),
    refused("const c = withOpacity('#000', 0.5);"),
    // a colour name inside CSS text
    refused("const s = { background: 'linear-gradient(to bottom, transparent, black 50%)' };"),
    refused("const s = { border: '1px solid white', boxShadow: '0 0 4px black' };", 2),
    refused(
      'const s = { background: `linear-gradient(to right, white ${p}%, ${translucent(LumoPalette.white, 0.5)} ${p}%)` };',
    ),
  ],
});
