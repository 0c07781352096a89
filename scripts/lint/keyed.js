// A holder that keeps an answer per request (a show, a list) is read for the request a screen made:
// its one `state` is only the newest load's, which may be another screen's.
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '../..');

const isTestFile = (rel) => /\.test\.tsx?$/.test(rel) || /(^|\/)testing(\/|\.tsx?$)/.test(rel);

/** Hooks that read and follow a holder's one state. */
const STATE_HOOKS = new Set(['useHolderState', 'useMaybeHolderState', 'useOptionalState']);

const MESSAGE =
  "This holder keeps an answer per request: read the one asked for with stateFor(key), follow it with subscribeFor(key) or useShowAnswer(holder, key); its `state` is the newest load's, another screen's perhaps.";

/** Whether the value of `node` is such a holder (or a holder or nothing). */
function isKeyed(services, checker, node) {
  const type = checker.getNonNullableType(services.getTypeAtLocation(node));
  const parts = type.isUnion() ? type.types : [type];
  return parts.some((t) => t.getProperty('stateFor') && t.getProperty('subscribeFor'));
}

const rule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const rel = path.relative(ROOT, context.filename).split(path.sep).join('/');
    if (!rel.startsWith('packages/') || rel.startsWith('packages/demo_backend/') || isTestFile(rel)) return {};
    const services = context.sourceCode.parserServices;
    if (!services?.program) return {};
    const checker = services.program.getTypeChecker();
    return {
      MemberExpression(node) {
        if (node.computed || node.object.type === 'ThisExpression' || node.object.type === 'Super') return;
        const name = node.property.name;
        if (name !== 'state' && name !== 'subscribe') return;
        if (isKeyed(services, checker, node.object)) context.report({ node, message: MESSAGE });
      },
      CallExpression(node) {
        if (node.callee.type !== 'Identifier' || !STATE_HOOKS.has(node.callee.name)) return;
        const holder = node.arguments[0];
        if (holder && holder.type !== 'SpreadElement' && isKeyed(services, checker, holder))
          context.report({ node, message: MESSAGE });
      },
    };
  },
};

export default rule;
