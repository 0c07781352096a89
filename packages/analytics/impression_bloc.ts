import { logger } from '@kavlo/core';
import { Bloc, Equatable, collectorAuth, type Clock, type Emitter, type NetworkTime } from '@kavlo/platform';
import { analyticsEnvironment as env } from './analytics_environment';
import { Impression, ImpressionDTO, type ImpressionFields } from './impression';
import { ImpressionRepository } from './impression_repository';

/** A buffer is sent when it already holds more than this many views. */
export const MAX_BUFFERED = 50;
/** Or when the next view comes more than this many whole seconds after the last. */
export const MAX_GAP_SECONDS = 30;

export class ImpressionReadyState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ImpressionCollectionState extends Equatable {
  constructor(readonly impressions: readonly Impression[]) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.impressions];
  }
}

export type ImpressionState = ImpressionReadyState | ImpressionCollectionState;

export abstract class ImpressionEvent {}

/** `at`: when the view happened (device time); the moment the holder takes it when absent. */
export class ImpressionCollectEvent extends ImpressionEvent {
  constructor(
    readonly impression: ImpressionDTO,
    readonly at?: number,
  ) {
    super();
  }
}

export class ImpressionClickEvent extends ImpressionEvent {
  constructor(
    readonly impression: ImpressionDTO,
    readonly at?: number,
  ) {
    super();
  }
}

export class ImpressionFlushEvent extends ImpressionEvent {}

/** Buffers views and sends them in batches; clicks and flushes send the buffer at once. */
export class ImpressionBloc extends Bloc<ImpressionEvent, ImpressionState> {
  ntpOffsetMs = 0;
  private readonly clock: Clock;

  constructor(
    private readonly repository: ImpressionRepository = new ImpressionRepository(),
    options: { networkTime?: NetworkTime; clock?: Clock } = {},
  ) {
    super(new ImpressionReadyState());
    this.clock = options.clock ?? env.clock();
    this.on(ImpressionCollectEvent, (e, emit) => this._onCollect(e, emit));
    this.on(ImpressionClickEvent, (e, emit) => this._onClick(e, emit));
    this.on(ImpressionFlushEvent, (_e, emit) => this._onFlush(emit));
    void this.queryNetworkTime(options.networkTime);
  }

  override get name(): string {
    return 'ImpressionBloc';
  }

  private async queryNetworkTime(given: NetworkTime | undefined): Promise<void> {
    try {
      const offset = await (given ?? env.networkTime()).queryOffsetMs();
      this.ntpOffsetMs = offset;
      logger.info(`NTP time offset: ${offset} ms`);
    } catch {
      // Without an answer the device clock stands.
    }
  }

  private stamp(dto: ImpressionDTO, at: number | undefined): Impression {
    // Sent as the page hides, they go under the token already read.
    collectorAuth.readAhead();
    return Impression.fromDTO(dto, this.ntpOffsetMs, at ?? this.clock.now());
  }

  private buffered(): readonly Impression[] {
    return this.state instanceof ImpressionCollectionState ? this.state.impressions : [];
  }

  private _onCollect(event: ImpressionCollectEvent, emit: Emitter<ImpressionState>): void {
    try {
      const impression = this.stamp(event.impression, event.at);
      const buffer = this.buffered();
      const last = buffer[buffer.length - 1];
      if (last) {
        const gapSeconds = Math.trunc((impression.createdAt - last.createdAt) / 1000);
        if (buffer.length <= MAX_BUFFERED && gapSeconds <= MAX_GAP_SECONDS) {
          emit(new ImpressionCollectionState([...buffer, impression]));
          return;
        }
        void this.repository.sendImpressions(buffer);
      }
      emit(new ImpressionCollectionState([impression]));
    } catch (e) {
      logger.warn('Unable to collect events', e);
    }
  }

  private _onClick(event: ImpressionClickEvent, emit: Emitter<ImpressionState>): void {
    try {
      void this.repository.sendImpressions([...this.buffered(), this.stamp(event.impression, event.at)]);
      emit(new ImpressionReadyState());
    } catch (e) {
      logger.warn('Unable to send impressions on click event', e);
    }
  }

  private _onFlush(emit: Emitter<ImpressionState>): void {
    try {
      if (this.state instanceof ImpressionCollectionState) void this.repository.sendImpressions(this.state.impressions);
      emit(new ImpressionReadyState());
    } catch (e) {
      logger.warn('Unable to flush events', e);
    }
  }
}

/** Hands the view or click of an item, seen at `at` in the given moment, to the holder. */
export function addImpression(bloc: ImpressionBloc, fields: ImpressionFields, at: number): Promise<void> {
  const dto = new ImpressionDTO(fields);
  return bloc.add(
    fields.impressionType === 'view' ? new ImpressionCollectEvent(dto, at) : new ImpressionClickEvent(dto, at),
  );
}
