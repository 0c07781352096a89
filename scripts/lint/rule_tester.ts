import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/** A tester for the style rules: TypeScript with JSX, each case a vitest test. */
export const jsxTester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

/** An invalid case refused `count` times with the rule's one message. */
export const refusedAs =
  (messageId: string) =>
  (code: string, count = 1) => ({ code, errors: Array.from({ length: count }, () => ({ messageId })) });
