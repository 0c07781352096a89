/*
 * Gives TypeScript importers the ESLint type of the JavaScript style rule.
 */
import type { Rule } from 'eslint';

declare const plugin: { rules: Record<'style-made-once', Rule.RuleModule> };
export default plugin;
