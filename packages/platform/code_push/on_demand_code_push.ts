import { codeOnDemand, onDemandMethods } from '../code_on_demand/code_on_demand';
import type { CodePushUpdater } from './code_push';

/** The browser's updater, its code asked for by the first check (code push starts after the first screen). */
export function onDemandBrowserCodePushUpdater(): CodePushUpdater {
  const code = codeOnDemand(() =>
    import('./browser_code_push').then((m): CodePushUpdater => new m.BrowserCodePushUpdater()),
  );
  return onDemandMethods(code, ['readCurrentPatch', 'checkForUpdate', 'update']);
}
