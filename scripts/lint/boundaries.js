// The package and layer boundaries, checked on the import text itself so no resolver is needed.
import path from 'node:path';
import locator from './locator.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const PACKAGES = path.join(ROOT, 'packages');

/** Lower first: a package may import only the ones before it; packages in one entry stand side by side. */
const ORDER = [
  'platform',
  'core',
  'analytics',
  'component_library',
  'authentication',
  'video_services',
  ['lumo_video_player', 'short_video_player'],
  'kavlo',
];
const level = (pkg) => ORDER.findIndex((entry) => entry === pkg || (Array.isArray(entry) && entry.includes(pkg)));
const BACKEND = 'demo_backend';

/** Package name and the path inside it, or null outside packages/. */
function locate(file) {
  const rel = path.relative(PACKAGES, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const [pkg, ...rest] = rel.split(path.sep);
  return { pkg, inner: rest.join('/') };
}

const isTestFile = (inner) => /\.test\.tsx?$/.test(inner) || /(^|\/)testing(\/|\.ts$)/.test(inner);

/** home or discovery, for files of those features in any layer of the app. */
function feature(inner) {
  const m = /^(?:bloc|services|ui\/screens|utils)\/(home|discovery)(\/|$)/.exec(inner);
  return m ? m[1] : null;
}

/** The feature folder of a screen file (ui/screens/<feature>/...), else null. */
function screenFeature(inner) {
  const m = /^ui\/screens\/([a-z_]+)\//.exec(inner);
  return m ? m[1] : null;
}

/** A feature's screen itself (the page a route shows) is its public face; the rest is its own. */
const isScreenEntry = (inner) => /_screens?(\.tsx?)?$/.test(inner);

function check(context, node, spec) {
  const from = locate(context.filename);
  if (!from || typeof spec !== 'string') return;
  const report = (message) => context.report({ node, message });
  const testFile = isTestFile(from.inner);

  let to = null;
  const scoped = /^@kavlo\/([a-z_]+)(\/.*)?$/.exec(spec);
  if (scoped) {
    const [, pkg, sub] = scoped;
    if (pkg === BACKEND) {
      if (!testFile) return report('Product code never imports the demo back end.');
      if (sub !== '/testing' && from.pkg !== BACKEND)
        return report("Tests reach the demo back end through '@kavlo/demo_backend/testing'.");
      return;
    }
    if (from.pkg === BACKEND) return report('The demo back end stands apart from the app packages.');
    if (pkg === from.pkg) return report(`Inside ${pkg}, import by relative path.`);
    if (sub === '/testing' && !testFile) return report(`Only tests import '@kavlo/${pkg}/testing'.`);
    if (sub && sub !== '/testing') return report(`Import @kavlo/${pkg} through its index.ts only ('@kavlo/${pkg}').`);
    if (level(pkg) >= level(from.pkg)) return report(`${from.pkg} may import only the packages below it, not ${pkg}.`);
    return;
  }
  if (spec.startsWith('.')) {
    to = locate(path.resolve(path.dirname(context.filename), spec));
    if (!to) return report('Relative import leaves packages/.');
  }
  if (!to) return;
  if (to.pkg !== from.pkg) {
    if (to.pkg === BACKEND)
      return report(
        testFile
          ? "Tests reach the demo back end through '@kavlo/demo_backend/testing'."
          : 'Product code never imports the demo back end.',
      );
    return report(`Import ${to.pkg} as '@kavlo/${to.pkg}', not by path.`);
  }
  if (from.pkg !== 'kavlo') return;
  const layer = from.inner.split('/')[0];
  if ((layer === 'bloc' || layer === 'services') && to.inner.startsWith('ui/'))
    return report(`${layer}/ never imports from ui/ (${to.inner}).`);
  const own = screenFeature(from.inner);
  const other = screenFeature(to.inner);
  if (own && other && own !== other && !isScreenEntry(to.inner))
    return report(
      `Screens of ${own} never import ${other}'s internals (${to.inner}): move what they share to ui/widgets or utils.`,
    );
  const a = feature(from.inner);
  const b = feature(to.inner);
  if (a && b && a !== b) return report(`${a} never imports ${b} (${to.inner}).`);
}

const rule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const source = (node) => node.source?.type === 'Literal' && check(context, node.source, node.source.value);
    return {
      ImportDeclaration: source,
      ExportAllDeclaration: source,
      ExportNamedDeclaration: source,
      ImportExpression: source,
      TSImportType(node) {
        const arg = node.argument?.literal ?? node.argument;
        if (arg?.type === 'Literal') check(context, arg, arg.value);
      },
    };
  },
};

export default { rules: { imports: rule, locator } };
