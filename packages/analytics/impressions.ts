import { BlocBase, clock, codeOnDemand, HeldCalls, type CodeOnDemand } from '@kavlo/platform';
import { logger } from '@kavlo/core';
import type { ImpressionFields } from './impression';
import type { ImpressionBloc } from './impression_bloc';

/** Where the buffering holder's code comes from; tests hand in a loader they control. */
export type ImpressionCode = CodeOnDemand<typeof import('./impression_bloc')>;

const impressionCode: ImpressionCode = codeOnDemand(() => import('./impression_bloc'));

/** Loads the buffering holder's code ahead of its first use. */
export function loadImpressionCode(): Promise<unknown> {
  return impressionCode.load();
}

export interface ImpressionsOptions {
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
 * The app's impressions: views and clicks as plain descriptions, each stamped with the moment it
 * happened. The holder that buffers and sends them loads its code when `after` allows; what comes
 * before is held and handed over in order. It keeps no state of its own.
 */
export class Impressions extends BlocBase<null> {
  private readonly target: HeldCalls<Loaded>;

  constructor(options: ImpressionsOptions = {}) {
    super(null);
    const code = options.code ?? impressionCode;
    this.target = new HeldCalls(
      async () => {
        const module = code.ready ?? (await code.load());
        return { module, bloc: options.bloc ?? new module.ImpressionBloc() };
      },
      (e) => logger.warn('The impressions code did not load; the next impression tries again', e),
    );
    (options.after ?? ((task) => void task()))(() => this.target.allow());
  }

  view(fields: ImpressionFields): void {
    this.describe('view', fields);
  }

  click(fields: ImpressionFields): void {
    this.describe('click', fields);
  }

  /** Sends what is buffered (the app goes to the background). */
  flush(): void {
    this.target.call(({ module, bloc }) => bloc.add(new module.ImpressionFlushEvent()));
  }

  private describe(kind: 'view' | 'click', fields: ImpressionFields): void {
    const at = clock.get().now();
    this.target.call(({ module, bloc }) => module.addImpression(bloc, kind, fields, at));
  }

  override async close(): Promise<void> {
    await super.close();
    this.target.call(({ bloc }) => bloc.close());
  }
}
