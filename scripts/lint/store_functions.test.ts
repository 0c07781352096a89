/*
 * Checks which arguments of useSyncExternalStore count as functions made at the call, using
 * snippets that are linted but not executed.
 */
import store from './store_functions.js';
import { jsxTester as tester, refusedAs } from './rule_tester';

const refused = refusedAs('inline');

// Only the first two arguments are looked at, so the last invalid case writes three arrows and
// expects two reports. A conditional is refused if either branch makes a function, and a call
// through `React.` is matched by its property name.
tester.run('store-functions-kept', store.rules['store-functions-kept'], {
  valid: [
    'function A() { return useSyncExternalStore(subscribe, read); }',
    'function A({ n }) { const read = useCallback(() => n.value, [n]); return useSyncExternalStore(n.subscribe, read); }',
    'function A({ on }) { return useSyncExternalStore(on ? subscribe : none, read, read); }',
    'function A() { return useSyncExternalStore(subscribe, read, () => false); }',
    'function A({ h }) { return useWatchedValue([h], (cb) => h.subscribe(cb), () => h.state); }',
  ],
  invalid: [
    refused('function A({ h }) { return useSyncExternalStore((cb) => h.subscribe(cb), read); }'),
    refused('function A({ h }) { return useSyncExternalStore(subscribe, () => h.state); }'),
    refused('function A({ h }) { return React.useSyncExternalStore(subscribe, function () { return h.state; }); }'),
    refused('function A({ h }) { return useSyncExternalStore(h ? (cb) => h.subscribe(cb) : none, read); }'),
    refused(
      'function A({ h }) { return useSyncExternalStore((cb) => h.subscribe(cb), () => h.state, () => h.state); }',
      2,
    ),
  ],
});
