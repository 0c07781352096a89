import { Equatable } from '@kavlo/platform';
import { type OutboxRefusal } from '@kavlo/core';
import type { TypedUserProperty, UserPropertyType } from '@kavlo/core';

// Apart from the holder, so the chat holder on the first screen can speak to it before its code is in.
export abstract class UserEvent extends Equatable {}

export class UserLoadEvent extends UserEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export class UserPropertiesUpdateEvent extends UserEvent {
  constructor(
    readonly properties: readonly TypedUserProperty[],
    /** The account's parental PIN, for a change the service guards with it. */
    readonly parentalPin: string | null = null,
    /** The user it was made for, when it is handed in later than that: the one signed in then. */
    readonly madeFor: string | null = null,
    /** The app's own value (a link's language, a count), not a choice of the viewer's. */
    readonly byApp: boolean = false,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.properties, this.parentalPin === null ? '' : '****', this.madeFor ?? '', this.byApp];
  }
}

export class UserPropertiesFlushBufferEvent extends UserEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export abstract class UserState extends Equatable {}

/**
 * `properties` are what the service holds; `pending` what was changed here and is still on its way
 * (the PIN only as its length), so a screen can say "pending" and never more than the service has.
 */
export class UserLoadedState extends UserState {
  constructor(
    readonly properties: readonly TypedUserProperty[],
    readonly pending: readonly TypedUserProperty[] = [],
    /** Changes of an earlier visit the service refused, with its words, until the next change of the type. */
    readonly unsaved: readonly UnsavedChange[] = [],
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.properties, this.pending, this.unsaved];
  }
}

export interface UnsavedChange {
  readonly type: UserPropertyType;
  /** What the service said: its code and words. */
  readonly refusal: OutboxRefusal | null;
}
