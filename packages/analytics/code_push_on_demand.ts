import { codeOnDemand } from '@kavlo/platform';
import type { ShorebirdService } from './shorebird_service';

const codePushCode = codeOnDemand(() => import('./shorebird_service'));

/** The code-push service, its code loaded on first use; a failed load is tried again by the next call. */
export async function codePushService(): Promise<ShorebirdService> {
  const code = codePushCode.ready ?? (await codePushCode.load());
  return code.ShorebirdService.instance;
}
