/*
 * Lets TypeScript import the JavaScript spacing rule as an ESLint module.
 */
import type { Rule } from 'eslint';

declare const plugin: { rules: Record<'spacing-from-scale', Rule.RuleModule> };
export default plugin;
