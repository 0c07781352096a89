import { codeOnDemand } from '@kavlo/platform';
import { analyticsEnvironment } from './analytics_environment';
import type { ShorebirdService } from './shorebird_service';

const codePushCode = codeOnDemand(() => import('./shorebird_service'));

/** Loads the code-push code ahead of its first use. */
export function loadCodePushCode(): Promise<unknown> {
  return codePushCode.load();
}

/** The code-push service, its code loaded on first use; a failed load is tried again by the next call. */
export async function codePushService(): Promise<ShorebirdService> {
  const code = codePushCode.ready ?? (await codePushCode.load());
  return code.appCodePushService(analyticsEnvironment.analytics);
}

/** The installed patch's number; null while the code-push code is not in, as nothing has read a patch then. */
export function codePushPatchNumber(): number | null {
  return codePushCode.ready?.installedPatchNumber() ?? null;
}
