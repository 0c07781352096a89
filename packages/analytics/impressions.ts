import { BlocBase, clock, codeOnDemand, type OnDemand, type CodeOnDemand } from '@kavlo/platform';
import { logger } from '@kavlo/core';
import type { AnalyticsData } from './analytics_data';
import { analyticsLayers } from './analytics_layers';
import { impressionFieldsOf, type ImpressionFields } from './impression';
import type { ImpressionBloc } from './impression_bloc';
import { UnsentRecords, type UnsentRecordsOptions } from './unsent_records';

/** Where the buffering holder's code comes from; tests hand in a loader they control. */
export type ImpressionCode = CodeOnDemand<typeof import('./impression_bloc')>;

const impressionCode: ImpressionCode = codeOnDemand(() => import('./impression_bloc'));

/** Loads the buffering holder's code ahead of its first use. */
export function loadImpressionCode(): Promise<unknown> {
  return impressionCode.load();
}

export interface ImpressionsOptions {
  /** The session each impression is counted in, read as it happens. */
  sessionId: () => string;
  /** Runs the task that loads the buffering holder's code; at once by default. */
  after?: (task: () => unknown) => void;
  /** The buffering holder to hand impressions to, instead of a new one (tests). */
  bloc?: ImpressionBloc;
  code?: ImpressionCode;
  /** Where a page closed before the holder's code came keeps what it saw (tests). */
  unsent?: UnsentRecords<ImpressionFields>;
}

const signedIn = () => analyticsLayers.optional('currentUser')?.uid ?? null;

function isImpressionFields(value: unknown): value is ImpressionFields {
  const f = value as Partial<ImpressionFields> | null;
  return (
    typeof f?.entityId === 'string' &&
    typeof f.entityType === 'string' &&
    (f.impressionType === 'view' || f.impressionType === 'click') &&
    typeof f.properties === 'object' &&
    f.properties !== null
  );
}

/** Views and clicks the page made before the holder's code came, kept for the next page should this one close first. */
export function unsentImpressions(
  options: Pick<UnsentRecordsOptions<ImpressionFields>, 'page' | 'storage' | 'locks'> = {},
): UnsentRecords<ImpressionFields> {
  return new UnsentRecords({ kind: 'impressions', owner: signedIn, isRecord: isImpressionFields, ...options });
}

interface Loaded {
  module: typeof import('./impression_bloc');
  bloc: ImpressionBloc;
}

/**
 * The app's impressions: views and clicks of items, each with the moment it happened. The holder that buffers and sends them loads its code when `after` allows; what comes
 * before is held and handed over in order. It keeps no state of its own.
 */
export class Impressions extends BlocBase<null> {
  private readonly target: OnDemand<Loaded>;
  private readonly sessionId: () => string;
  private readonly unsent: UnsentRecords<ImpressionFields>;

  constructor(options: ImpressionsOptions) {
    super(null);
    this.sessionId = options.sessionId;
    const unsent = (this.unsent = options.unsent ?? unsentImpressions());
    const code = options.code ?? impressionCode;
    this.target = codeOnDemand(
      async () => {
        const module = code.ready ?? (await code.load());
        const bloc = options.bloc ?? new module.ImpressionBloc();
        // Before this page's own: they were made first.
        for (const left of await unsent.takeLeft(signedIn())) void module.addImpression(bloc, left.record, left.at);
        return { module, bloc };
      },
      {
        held: true,
        onFailure: (e) => logger.warn('The impressions code did not load; the next impression tries again', e),
      },
    );
    (options.after ?? ((task) => void task()))(() => this.target.allow());
  }

  /** A view of the item under the given route (null: none). */
  view(data: AnalyticsData, screenName: string | null): void {
    this.describe(data, 'view', screenName);
  }

  click(data: AnalyticsData, screenName: string | null): void {
    this.describe(data, 'click', screenName);
  }

  /** Sends what is buffered (the app goes to the background). */
  flush(): void {
    this.target.step(({ module, bloc }) => bloc.add(new module.ImpressionFlushEvent()));
  }

  // The item is kept as it is (it never changes); when, and in which session, is taken now.
  private describe(data: AnalyticsData, impressionType: 'view' | 'click', screenName: string | null): void {
    if (!data.reportsImpressions) return;
    const at = clock.get().now();
    const moment = { impressionType, screenName, sessionId: this.sessionId(), userId: signedIn() ?? '' };
    const fields = impressionFieldsOf(data, moment);
    if (!fields) return;
    const ours = this.unsent.hold(fields, at);
    this.target.step(({ module, bloc }) => ours() && module.addImpression(bloc, fields, at));
  }

  override async close(): Promise<void> {
    await super.close();
    this.target.step(({ bloc }) => bloc.close());
  }
}
