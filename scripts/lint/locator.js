// The service locator is read where the app is put together; everything else is handed what it uses.
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** The entry, where start-up registers the services, and the one reader that hands them on. */
const COMPOSITION_ROOT = [
  /^packages\/kavlo\/main_production\.ts$/,
  /^packages\/kavlo\/init\//,
  /^packages\/kavlo\/services\/app_services\.ts$/,
];

const isTestFile = (rel) =>
  /\.test\.tsx?$/.test(rel) || /(^|\/)testing(\/|\.tsx?$)/.test(rel) || /(^|\/)test_pages\//.test(rel);

/**
 * Files that still reach another module's registration themselves, each to be handed it instead. The
 * list only shrinks: a file that no longer needs its place here is reported too.
 */
const NOT_YET_HANDED = new Set([]);

/** How `name` is bound where `node` is: its first definition, or null when it is not declared. */
function definition(context, node, name) {
  for (let scope = context.sourceCode.getScope(node); scope; scope = scope.upper) {
    const variable = scope.set.get(name);
    if (variable) return { def: variable.defs[0] ?? null, scope: variable.scope };
  }
  return null;
}

/**
 * `locator.x(...)` on the app's registry, or `something.locator.x(...)`. A registry a function is
 * handed as a parameter is read as given: only start-up can hand it the app's (see below).
 */
function isLocatorCall(context, node) {
  const callee = node.callee;
  if (callee.type !== 'MemberExpression') return false;
  const target = callee.object;
  if (target.type === 'Identifier')
    return target.name === 'locator' && definition(context, target, 'locator')?.def?.type !== 'Parameter';
  return target.type === 'MemberExpression' && !target.computed && target.property.name === 'locator';
}

/** A key the module declares itself: its own slot, kept by its own accessor. */
function isOwnKey(context, key) {
  if (!key || key.type !== 'Identifier') return false;
  const bound = definition(context, key, key.name);
  if (!bound?.def) return false;
  // Inside a class body its name is bound in the class's own scope.
  if (bound.def.type === 'ClassName') return true;
  return bound.def.type === 'Variable' && bound.scope.type === 'module';
}

/** `Imported.instance` / `.instanceIfCreated`: another module's process-wide object reached for. */
function isForeignAccessor(context, node) {
  if (node.computed || node.property.type !== 'Identifier') return false;
  if (node.property.name !== 'instance' && node.property.name !== 'instanceIfCreated') return false;
  if (node.object.type !== 'Identifier') return false;
  const def = definition(context, node.object, node.object.name)?.def;
  return def?.type === 'ImportBinding';
}

/** Whether an accessor named at `node` is imported from another package (`@kavlo/...`). */
function fromOtherPackage(context, node) {
  const def = definition(context, node.object, node.object.name)?.def;
  return String(def?.parent?.source?.value ?? '').startsWith('@kavlo/');
}

/**
 * The analytics dispatcher, the one reader of the analytics service below the app, and the views'
 * default pictures, the one reader of the image services.
 */
const LOWER_READERS = new Set([
  'packages/component_library/analytics_bridge/analytics_bridge.ts',
  'packages/component_library/image/pictures.ts',
]);

const rule = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: { notYetHanded: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
    messages: {
      foreign:
        "Only start-up reads another module's registration: take it through the constructor (the app's holders and services from services/app_services.ts, views from useViewServices(), a lower package from what start-up hands it).",
      handed: '{{file}} reads no other registration now: take it off NOT_YET_HANDED.',
      viewBag:
        "A view takes the views' services from the tree (useViewServices()), where a test or a page can hand in its own; code outside a view reads services/app_services.ts.",
      viewApp:
        "A view takes what start-up registers from the tree (useViewServices(), useAnalytics(), a holder's hook, useMainContexts()), not from services/app_services.ts.",
      lowerAccessor:
        "A package reaches another package's {{name}}.{{accessor}} only through the layers start-up hands it (its configure…Layers).",
      siblingAccessor:
        "A package's module reaches {{name}}.{{accessor}} of another module only as it is handed: a constructor parameter, its package's layers (configure…Layers) or, in a view, the tree.",
      accessor:
        "The app reaches another module's {{name}}.{{accessor}} only at start-up: take it through the constructor (services/app_services.ts, useViewServices()), or let its own module offer what it does.",
    },
  },
  create(context) {
    const rel = path.relative(ROOT, context.filename).split(path.sep).join('/');
    if (!rel.startsWith('packages/') || rel.startsWith('packages/demo_backend/') || isTestFile(rel)) return {};
    if (COMPOSITION_ROOT.some((re) => re.test(rel))) return {};
    const listed = new Set(context.options[0]?.notYetHanded ?? NOT_YET_HANDED).has(rel);
    let reached = false;
    // The lower packages keep their named accessors, and take another package's in their layers; the
    // app is handed what they give.
    const app = rel.startsWith('packages/kavlo/');
    const lowerReader = LOWER_READERS.has(rel);
    const view = rel.startsWith('packages/kavlo/ui/') && rel.endsWith('.tsx');
    return {
      ImportDeclaration(node) {
        if (view && /(^|\/)services\/app_services(\.ts)?$/.test(String(node.source.value)))
          context.report({ node, messageId: 'viewApp' });
      },
      ImportSpecifier(node) {
        // The bag's default is the tree's when no provider is above; only its own module reads it.
        if (app && node.imported.type === 'Identifier' && node.imported.name === 'appViewServices')
          context.report({ node, messageId: 'viewBag' });
      },
      MemberExpression(node) {
        if ((!app && lowerReader) || !isForeignAccessor(context, node)) return;
        reached = true;
        if (listed) return;
        const data = { name: node.object.name, accessor: node.property.name };
        const messageId = app ? 'accessor' : fromOtherPackage(context, node) ? 'lowerAccessor' : 'siblingAccessor';
        context.report({ node, messageId, data });
      },
      CallExpression(node) {
        if (!isLocatorCall(context, node) || isOwnKey(context, node.arguments[0])) return;
        reached = true;
        if (listed) return;
        context.report({ node, messageId: 'foreign' });
      },
      'Program:exit'(node) {
        // The registry handed on (an argument, a default, a field) is read wherever it lands.
        const global = context.sourceCode.getScope(node);
        const module = global.childScopes.find((scope) => scope.type === 'module') ?? global;
        const imported = module.variables.find((v) => v.name === 'locator');
        for (const ref of imported?.defs[0]?.type === 'ImportBinding' ? imported.references : []) {
          if (ref.identifier.parent.type === 'TSTypeQuery') continue;
          const member = ref.identifier.parent;
          const called = member.type === 'MemberExpression' && member.object === ref.identifier;
          if (called && member.parent.type === 'CallExpression' && member.parent.callee === member) continue;
          reached = true;
          if (!listed) context.report({ node: ref.identifier, messageId: 'foreign' });
        }
        if (listed && !reached) context.report({ node, messageId: 'handed', data: { file: rel } });
      },
    };
  },
};

export default rule;
