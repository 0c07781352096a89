import { BlocBase, clock, codeOnDemand, type OnDemand, type CodeOnDemand } from '@kavlo/platform';
import { logger } from '@kavlo/core';
import type { AnalyticsData } from './analytics_data';
import { analyticsLayers } from './analytics_layers';
import type { ImpressionBloc } from './impression_bloc';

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

  constructor(options: ImpressionsOptions) {
    super(null);
    this.sessionId = options.sessionId;
    const code = options.code ?? impressionCode;
    this.target = codeOnDemand(
      async () => {
        const module = code.ready ?? (await code.load());
        return { module, bloc: options.bloc ?? new module.ImpressionBloc() };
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
    const moment = {
      impressionType,
      screenName,
      sessionId: this.sessionId(),
      userId: analyticsLayers.optional('currentUser')?.uid ?? '',
    };
    this.target.step(({ module, bloc }) => module.addImpression(bloc, data, moment, at));
  }

  override async close(): Promise<void> {
    await super.close();
    this.target.step(({ bloc }) => bloc.close());
  }
}
