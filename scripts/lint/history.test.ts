import history from './history.js';
import { jsxTester as tester, refusedAs } from './rule_tester';

const refused = refusedAs('beside');

// Every way the app's code has reached the session history beside the router.
tester.run('history-through-router', history.rules['history-through-router'], {
  valid: [
    // Holders named so, and reading where the history stands (the router's folder, its port, is left out by the config).
    'void holders.history.add(new UserHistoryLoad());',
    'const s = history.state;',
    'history.length;',
    'router.stepBack();',
  ],
  invalid: [
    // A layer taking its entry back when it closed by its own button.
    refused('if (history.state?.mark === id) history.back();'),
    refused("history.pushState({ ...(history.state ?? {}), mark: id }, '');"),
    // A frame's page stepping back inside a page.
    refused('const win = frame.current?.contentWindow; win.history.back();'),
    refused('frame.current?.contentWindow?.history.back();'),
    refused("window.history.replaceState(null, '', '/home');"),
    refused('globalThis.history.go(-1);'),
    refused('history.forward();'),
  ],
});
