import { Equatable } from '@kavlo/platform';
import type { TypedUserProperty } from '@kavlo/core';

// Apart from the holder, so the chat holder on the first screen can speak to it before its code is in.
export abstract class UserEvent extends Equatable {}

export class UserLoadEvent extends UserEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export class UserPropertiesUpdateEvent extends UserEvent {
  constructor(readonly properties: readonly TypedUserProperty[]) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.properties];
  }
}

export class UserPropertiesFlushBufferEvent extends UserEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export abstract class UserState extends Equatable {}

export class UserLoadedState extends UserState {
  constructor(readonly properties: readonly TypedUserProperty[]) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.properties];
  }
}
