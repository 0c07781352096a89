import { BuildVariables, logHandledFailure, requestScheduler } from '@kavlo/core';
import { pageHidden, postReport } from '@kavlo/platform';
import { analyticsEnvironment as env } from './analytics_environment';
import { stackOf } from './async_helpers';
import type { Impression } from './impression';

export const IMPRESSION_PATH = '/api/impression/reel';

/** One attempt to the tracking base URL; a failure is logged and passed on. */
export async function postImpressions(impressions: readonly Impression[]): Promise<void> {
  try {
    if (pageHidden()) return await postAsThePageGoes(impressions);
    const client = env.httpClient();
    if (!client) throw new Error('No HTTP client is registered');
    await client.post(
      IMPRESSION_PATH,
      impressions.map((i) => i.toJson()),
      // A report: it waits behind what a page opening holds back.
      { customBaseURL: BuildVariables.get('trackEndpoint'), maxAttempts: 1, priority: 'low' },
    );
  } catch (e) {
    // A send the network or a leaving page cut is ridden out (the views are kept), not a fault.
    logHandledFailure('Unable to send impressions', e, stackOf(e));
    throw e;
  }
}

// A hidden page may be closed before a plain request leaves: the reports' keep-alive road, under the token in hand.
async function postAsThePageGoes(impressions: readonly Impression[]): Promise<void> {
  const outcome = await postReport(
    `${BuildVariables.get('trackEndpoint') ?? ''}${IMPRESSION_PATH}`,
    JSON.stringify(impressions.map((i) => i.toJson())),
    { fetchImpl: (...a) => requestScheduler.low(() => globalThis.fetch(...a)) },
  );
  if (outcome !== 'delivered') throw new Error(`The impressions were not taken (${outcome})`);
}

export class ImpressionRepository {
  /**
   * Sends under the user signed in now, nothing without one: a view made for another user (who signed
   * out while it waited in its batch) is theirs, and is dropped; one made before anyone was signed in
   * is the first to sign in after it's. A failed batch is dropped.
   */
  async sendImpressions(impressions: readonly Impression[]): Promise<void> {
    try {
      const user = env.currentUser();
      if (!user) return;
      const sent = impressions.flatMap((i) =>
        i.fields.userId === '' ? [i.withUserId(user.uid)] : i.fields.userId === user.uid ? [i] : [],
      );
      if (sent.length === 0) return;
      // Asked after the rest of the tap that made them: a page it opens may hold the queue first.
      await Promise.resolve();
      await postImpressions(sent);
    } catch {
      // Impressions are best effort: nothing is retried.
    }
  }
}
