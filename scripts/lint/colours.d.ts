/*
 * Types colours.js for TypeScript importers; the rule's key is repeated here by hand.
 */
import type { Rule } from 'eslint';

declare const plugin: { rules: Record<'colour-from-theme', Rule.RuleModule> };
export default plugin;
