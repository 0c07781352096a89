import { BuildVariables, logger } from '@kavlo/core';
import { analyticsEnvironment as env } from './analytics_environment';
import { stackOf } from './async_helpers';
import type { Impression } from './impression';

export const IMPRESSION_PATH = '/api/impression/reel';

/** One attempt to the tracking base URL; a failure is logged and passed on. */
export async function postImpressions(impressions: readonly Impression[]): Promise<void> {
  try {
    const client = env.httpClient();
    if (!client) throw new Error('No HTTP client is registered');
    await client.post(
      IMPRESSION_PATH,
      impressions.map((i) => i.toJson()),
      // A report: it waits behind what a page opening holds back.
      { customBaseURL: BuildVariables.get('trackEndpoint'), maxAttempts: 1, priority: 'low' },
    );
  } catch (e) {
    logger.error('Unable to send impressions', e, stackOf(e));
    throw e;
  }
}

export class ImpressionRepository {
  /** Sends under the user signed in now; nothing without one. A failed batch is dropped. */
  async sendImpressions(impressions: readonly Impression[]): Promise<void> {
    try {
      if (impressions.length === 0) return;
      const user = env.currentUser();
      if (!user) return;
      const sent = impressions.map((i) => i.withUserId(user.uid));
      // Asked after the rest of the tap that made them: a page it opens may hold the queue first.
      await Promise.resolve();
      await postImpressions(sent);
    } catch {
      // Impressions are best effort: nothing is retried.
    }
  }
}
