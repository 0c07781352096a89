/*
 * Types history.js for TypeScript importers, so a misspelt rule key fails type checking.
 */
import type { Rule } from 'eslint';

declare const plugin: { rules: Record<'history-through-router', Rule.RuleModule> };
export default plugin;
