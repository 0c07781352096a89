/*
 * Types the JavaScript plugin's default export, its one rule keyed by name.
 */
import type { Rule } from 'eslint';

declare const plugin: { rules: Record<'store-functions-kept', Rule.RuleModule> };
export default plugin;
