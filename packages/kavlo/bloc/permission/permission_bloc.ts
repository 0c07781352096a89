import { Bloc, Equatable, type Emitter, type Permissions } from '@kavlo/platform';
import { SharedPreferenceKey, SharedPreferenceService, logger, namedEnum, type MemberOf } from '@kavlo/core';
import { permissionsLayer } from '../../services/support/platform_layers';
import { FieldlessValue } from '../value_base';

export const PermissionType = namedEnum('PermissionType', ['ATT', 'NOTIFICATION'] as const);
export type PermissionType = MemberOf<typeof PermissionType>;

export type PermissionProperties = Readonly<Record<string, unknown>>;

/**
 * Hands the asker the prompt's opening, which settles once it has closed; none: it opens at once.
 * The opening asks `mayDraw` as it draws: false, and it draws nothing and settles (the asker opens it
 * again later).
 */
export type PromptHold = (show: (mayDraw: () => boolean) => Promise<void>) => void;

/**
 * Whether a prompt is still to be asked, read from the stored answers the moment it would draw: while
 * it was held, another tab (or this one) may have asked it and had an answer.
 */
export type PromptDue = () => boolean;

export abstract class PermissionEvent extends Equatable {}

export class PermissionShowPopupEvent extends PermissionEvent {
  constructor(
    readonly type: PermissionType,
    /** Ask even if a request ran before. */
    readonly force: boolean,
    /** Go straight to the platform's request, without the in-app dialog. */
    readonly showSystemDialog: boolean,
    /** Analytics properties; "source" names the requester. */
    readonly properties: PermissionProperties | null = null,
    readonly onDone: (() => void) | null = null,
    readonly hold: PromptHold | null = null,
    /** The asker's own rule, read again as the prompt would draw (a held prompt may draw much later). */
    readonly due: PromptDue | null = null,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.type, this.force, this.showSystemDialog, this.properties, this.onDone, this.hold, this.due];
  }
}

export class PermissionCheckEvent extends PermissionEvent {
  constructor(
    readonly type: PermissionType,
    readonly callback: () => void,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.type, this.callback];
  }
}

export class PermissionBlocResetEvent extends PermissionEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export abstract class PermissionState extends FieldlessValue {}
export class PermissionBlocInitial extends PermissionState {}

/** The notifications page shows its banner: the permission is missing. */
export class PermissionBlocShowBannerState extends PermissionState {
  constructor(readonly type: PermissionType = PermissionType.NOTIFICATION) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.type];
  }
}

/** A prompt is due; the global listeners show it. */
export class PermissionBlocShowPopupState extends PermissionState {
  constructor(
    readonly type: PermissionType,
    readonly properties: PermissionProperties | null,
    readonly onDone: (() => void) | null,
    readonly showSystemDialog: boolean,
    readonly hold: PromptHold | null = null,
    readonly due: PromptDue = () => true,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.type, this.properties, this.onDone, this.showSystemDialog, this.hold, this.due];
  }
}

export interface PermissionBlocDeps {
  permissions?: () => Permissions;
  /** The stored preferences, where the prompts keep what they asked. */
  preferences: () => SharedPreferenceService;
}

/** Whether the platform's notification permission is granted. */
export async function isNotificationPermissionGranted(permissions: Permissions = permissionsLayer()): Promise<boolean> {
  return (await permissions.notificationStatus()) === 'granted';
}

/** Decides when the app asks for a permission; the prompts themselves are shown by the global listeners. */
export class PermissionBloc extends Bloc<PermissionEvent, PermissionState> {
  private readonly permissions: () => Permissions;
  private readonly preferences: () => SharedPreferenceService;

  constructor(deps: PermissionBlocDeps) {
    super(new PermissionBlocInitial());
    this.permissions = deps.permissions ?? permissionsLayer;
    this.preferences = deps.preferences;
    this.on(PermissionShowPopupEvent, (e, emit) => this._onPermissionShowPopupEvent(e, emit));
    this.on(PermissionCheckEvent, (e, emit) => this._onPermissionCheckEvent(e, emit));
    this.on(PermissionBlocResetEvent, (_e, emit) => this._onPermissionBlocResetEvent(emit));
  }

  override get name(): string {
    return 'PermissionBloc';
  }

  private async _onPermissionShowPopupEvent(
    e: PermissionShowPopupEvent,
    emit: Emitter<PermissionState>,
  ): Promise<void> {
    if (e.type === PermissionType.ATT) {
      if (await this.permissions().isTrackingPromptDue())
        emit(new PermissionBlocShowPopupState(PermissionType.ATT, null, null, false));
      return;
    }
    // Whoever asked (a page that paused for the prompt) hears back on every road: from the prompt
    // once it closes, or here when it does not show.
    let shown = false;
    try {
      if (await isNotificationPermissionGranted(this.permissions())) return;
      const due = () =>
        (e.force || !this.preferences().getBool(SharedPreferenceKey.didShowNotificationPrompt)) && (e.due?.() ?? true);
      if (due()) {
        emit(
          new PermissionBlocShowPopupState(
            PermissionType.NOTIFICATION,
            e.properties,
            e.onDone,
            e.showSystemDialog,
            e.hold,
            due,
          ),
        );
        shown = true;
      }
    } finally {
      if (!shown) e.onDone?.();
    }
  }

  private async _onPermissionCheckEvent(e: PermissionCheckEvent, emit: Emitter<PermissionState>): Promise<void> {
    const granted = await isNotificationPermissionGranted(this.permissions());
    logger.debug(`Notification permission granted: ${granted}`);
    if (!granted) emit(new PermissionBlocShowBannerState(PermissionType.NOTIFICATION));
    e.callback();
  }

  private _onPermissionBlocResetEvent(emit: Emitter<PermissionState>): void {
    emit(new PermissionBlocInitial());
  }
}
