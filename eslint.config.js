import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from './scripts/lint/boundaries.js';
import scales from './scripts/lint/scales.js';
import keyed from './scripts/lint/keyed.js';
import colours from './scripts/lint/colours.js';
import styles from './scripts/lint/styles.js';
import store from './scripts/lint/store_functions.js';
import history from './scripts/lint/history.js';

/** What the step rules leave alone: the back end, what sits below the theme, the theme itself and tests. */
const SCALED_VIEWS_IGNORE = [
  'packages/demo_backend/**',
  'packages/platform/**',
  'packages/component_library/theme/**',
  '**/*.test.{ts,tsx}',
  '**/testing/**',
];

/**
 * A fetch that writes says how a redirect is taken (WRITE_REDIRECT of @kavlo/platform): left to follow,
 * a redirected POST goes on as a GET without its body, and that GET's answer reads as the write's.
 */
const FETCH_WRITE_SAYS_REDIRECT = {
  selector:
    "CallExpression:matches([callee.name=/^fetch(Impl)?$/], [callee.property.name=/^fetch(Impl)?$/]) > ObjectExpression:not(:has(Property[key.name='redirect'])) > Property[key.name='method'][value.value!='GET']",
  message: 'A write sent with fetch takes `redirect: WRITE_REDIRECT` and fails on a redirect (isRedirectAnswer).',
};

/** What the app's code leaves to the user holder and to the app's host. */
const KAVLO_RESTRICTED_SYNTAX = [
  {
    selector:
      'CallExpression > MemberExpression.callee[property.name=/^(getUserProperty|pendingValue|unsavedChange)$/]',
    message: "Read the viewer's choice through the user holder's `choice(type)`.",
  },
  {
    // The answer to what the viewer did on a page may come after they left it.
    selector: "IfStatement[test.property.name='mounted'] CallExpression[callee.name='showSnackbar']",
    message:
      "Tell the outcome of what the viewer did wherever they are by then: `showSnackbar` falls back to the app's host when the page's context is gone (claim the user if another may have signed in).",
  },
  {
    // Sent as an event, a change's refusal reaches only the screens that read the property later.
    selector: "NewExpression[callee.name='UserPropertiesUpdateEvent']",
    message:
      "Change the viewer's properties through the user holder: `write` for a change the viewer made (await it and tell a refusal), `note` for the app's own counts, ids and flags.",
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'bench/out/**',
      'test-results/**',
      'playwright-report/**',
      'packages/demo_backend/data/**',
      'packages/demo_backend/media/**',
    ],
  },
  {
    files: ['**/*.{ts,tsx,js}'],
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: {
      '@typescript-eslint': tseslint.plugin,
      'react-hooks': reactHooks,
      kavlo: {
        rules: {
          ...boundaries.rules,
          ...scales.rules,
          ...colours.rules,
          ...styles.rules,
          ...store.rules,
          ...history.rules,
          'answer-for-request': keyed,
        },
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          args: 'after-used',
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrors: 'none',
          ignoreRestSiblings: true,
        },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'kavlo/imports': 'error',
      'kavlo/locator': 'error',
      'kavlo/store-functions-kept': 'error',
      'kavlo/answer-for-request': 'error',
      'no-console': 'error',
    },
  },
  {
    // The logger is where console output happens; command-line tools and the demo server print for their operator.
    files: ['packages/core/logger/**', 'scripts/**', 'bench/**', 'e2e/**', 'engines/**', 'packages/demo_backend/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Reaching Web Storage throws where the browser refuses it (site data blocked): through pageStorage()
    // and pageSessionStorage(), which go on in memory. The page's first script cannot import them.
    files: ['packages/**/*.{ts,tsx}'],
    ignores: [
      'packages/platform/key_value/storage_health.ts',
      'packages/core/requests/early_asks.ts',
      'packages/kavlo/init/opening_video.ts',
      'packages/demo_backend/**',
      'packages/kavlo/test_pages/**',
      '**/testing/**',
      '**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['localStorage', 'sessionStorage'].map((name) => ({
          name,
          message: 'Reach it through pageStorage() or pageSessionStorage() of @kavlo/platform.',
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'self'].flatMap((object) =>
          ['localStorage', 'sessionStorage'].map((property) => ({
            object,
            property,
            message: 'Reach it through pageStorage() or pageSessionStorage() of @kavlo/platform.',
          })),
        ),
      ],
    },
  },
  {
    // The session history moves through the router alone (its moves of one task go as one).
    files: ['packages/**/*.{ts,tsx}'],
    ignores: ['packages/kavlo/routing/**', 'packages/demo_backend/**', '**/*.test.{ts,tsx}', '**/testing/**'],
    rules: { 'kavlo/history-through-router': 'error' },
  },
  {
    // The page's schemas are built from zod_config's `z`, so that zod never probes for eval (the page forbids it).
    files: ['packages/**/*.{ts,tsx}'],
    ignores: ['packages/kavlo/zod_config.ts', 'packages/demo_backend/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['zod', 'zod/mini'].map((name) => ({
            name,
            message: 'Build schemas in the app package, from { z } of zod_config.',
          })),
        },
      ],
    },
  },
  {
    // Colours come from the theme (LumoColors, LumoPalette): views and the style modules beside them never
    // write one of their own. Below the theme (core, platform) nothing is drawn; the back end is its own.
    files: ['packages/**/*.tsx', 'packages/{kavlo,component_library,authentication,short_video_player}/**/*.ts'],
    ignores: SCALED_VIEWS_IGNORE,
    rules: { 'kavlo/colour-from-theme': 'error' },
  },
  {
    // Type comes from the theme's scale, whose smallest step is the floor (MIN_TEXT_PX): a number written in
    // a view could fall under it, and repeats a size the scale already names.
    files: ['packages/**/*.{ts,tsx}'],
    ignores: ['packages/demo_backend/**', '**/*.test.{ts,tsx}'],
    rules: { 'kavlo/type-from-scale': 'error' },
  },
  {
    // Spacing and corners come from the theme's steps; platform sits below the theme and draws no view of its own.
    files: ['packages/**/*.{ts,tsx}'],
    ignores: SCALED_VIEWS_IGNORE,
    rules: { 'kavlo/spacing-from-scale': 'error' },
  },
  {
    files: ['packages/**/*.{ts,tsx}'],
    ignores: SCALED_VIEWS_IGNORE,
    rules: { 'kavlo/radius-from-scale': 'error', 'kavlo/line-height-from-scale': 'error' },
  },
  {
    // A style that depends on nothing drawn is made once, beside its view or shared. A test's fixture may
    // write its own where it is used.
    files: ['packages/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: { 'kavlo/style-made-once': 'error' },
  },
  {
    files: ['packages/**/*.{ts,tsx}'],
    ignores: ['packages/demo_backend/**', '**/*.test.{ts,tsx}', '**/testing/**'],
    rules: { 'no-restricted-syntax': ['error', FETCH_WRITE_SAYS_REDIRECT] },
  },
  {
    // A decision the viewer sees follows what they chose, a change still on its way included: the user
    // holder's `choice`. Its narrower reads of what the service holds stay inside the holder, and so do
    // its change events: a change goes through `write` or `note`, each saying who hears a refusal.
    files: ['packages/kavlo/**/*.{ts,tsx}'],
    ignores: ['packages/kavlo/bloc/user/**', '**/*.test.{ts,tsx}', '**/testing/**'],
    rules: { 'no-restricted-syntax': ['error', FETCH_WRITE_SAYS_REDIRECT, ...KAVLO_RESTRICTED_SYNTAX] },
  },
  {
    // A screen closes its own page with `usePageClose` (or the router's `close`): a bare pop does nothing
    // on a page opened by its address, with nothing under it.
    files: ['packages/kavlo/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        FETCH_WRITE_SAYS_REDIRECT,
        ...KAVLO_RESTRICTED_SYNTAX,
        {
          selector:
            "CallExpression[callee.property.name='pop']:matches([callee.object.name=/^router$/i], [callee.object.property.name=/^router$/i], [callee.object.callee.name='getRouter'])",
          message:
            "Close the page with `usePageClose()` or the router's `close`: it has a way back when nothing is under it.",
        },
      ],
    },
  },
  {
    // Asked to run `beforeunload`, Playwright's close returns before the tab is gone, and a test would go on
    // while the tab still writes what it keeps as it goes.
    files: ['e2e/**'],
    ignores: ['e2e/fixtures.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='runBeforeUnload']",
          message: 'Close a tab with `closeTab` from ./fixtures, which returns once the tab is gone.',
        },
      ],
    },
  },
  {
    // Test helpers named use* register test hooks, not React hooks.
    files: ['**/*.test.{ts,tsx}', '**/testing/**', 'e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
