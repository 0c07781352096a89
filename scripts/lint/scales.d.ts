/*
 * Gives the plain JavaScript rules their ESLint types for TypeScript importers.
 */
import type { Rule } from 'eslint';

declare const plugin: {
  rules: Record<
    'spacing-from-scale' | 'radius-from-scale' | 'type-from-scale' | 'line-height-from-scale',
    Rule.RuleModule
  >;
};
export default plugin;
