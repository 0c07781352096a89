import styles from './styles.js';
import { jsxTester as tester, refusedAs } from './rule_tester';

const refused = refusedAs('once');

const HEAD = "import { LumoLayout, LumoSpace, edges, w } from '@kavlo/component_library';\nconst GAP = 8;\n";

tester.run('style-made-once', styles.rules['style-made-once'], {
  valid: [
    // what is drawn: a prop, state, a value of the render, the screen's size
    `${HEAD}function Row({ open }) { return <div style={{ ...LumoLayout.row, opacity: open ? 1 : 0 }} />; }`,
    `${HEAD}function Row() { const [n] = useState(0); return <div style={{ gap: n }} />; }`,
    `${HEAD}function Sheet() { return <div style={{ height: screenHeight() * 0.8 }} />; }`,
    `${HEAD}function Row({ color }) { return <div style={{ color }} />; }`,
    // a module value that can change is read as it is drawn
    `${HEAD}let height = 0;\nfunction Row() { return <div style={{ height }} />; }`,
    // made once already: the record, a shared style, an element built at load
    `${HEAD}function Row() { return <div style={styles.row} />; }\nconst styles = { row: { gap: GAP } };`,
    `${HEAD}function Row() { return <div style={LumoLayout.row} />; }`,
    `${HEAD}const MARK = <span style={{ gap: GAP }} />;`,
    // a helper's call of what is drawn, or of a helper not known to be pure
    `${HEAD}function Name({ size }) { return <span style={lumoTextStyle({ size })} />; }`,
    `${HEAD}function Name() { return <span style={pick(GAP)} />; }`,
  ],
  invalid: [
    refused(`${HEAD}function Row() { return <div style={{ display: 'flex', gap: 4 }} />; }`),
    refused(
      `${HEAD}function Row() { return <div style={{ ...LumoLayout.row, gap: LumoSpace.md, padding: edges(0, GAP) }} />; }`,
    ),
    refused(`${HEAD}const Row = () => <p style={{ margin: \`0 \${GAP}px\`, color: undefined }} />;`),
    // design units are CSS pixels: a style of them is as fixed as its steps
    refused(`${HEAD}function Row() { return <div style={{ padding: edges(0, w(LumoSpace.xl)) }} />; }`),
    refused(`${HEAD}function List() { return items.map((i) => <li key={i} style={{ listStyle: 'none' }} />); }`),
    // a pure helper's call builds its object at each render as a written one does
    refused(`${HEAD}function Name() { return <span style={lumoTextStyle({ size: GAP, weight: GAP })} />; }`),
    refused(`${HEAD}function Empty() { return <div style={squareOf(0)} />; }`),
  ],
});
