import { ServiceToken } from '../service_locator/service_locator';

export enum UpdateStatus {
  upToDate = 'upToDate',
  outdated = 'outdated',
  restartRequired = 'restartRequired',
  unavailable = 'unavailable',
}

export interface Patch {
  number: number;
}

/** A failure of the updater itself, with its reason. */
export class UpdateException extends Error {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message);
    this.name = 'UpdateException';
  }

  override toString(): string {
    return `UpdateException: ${this.message} (${this.reason})`;
  }
}

/** The code-push updater: the installed patch, and checks and updates of a release track. */
export interface CodePushUpdater {
  readCurrentPatch(): Promise<Patch | null>;
  /** Without a track the updater asks its default one. */
  checkForUpdate(track?: string): Promise<UpdateStatus>;
  update(track?: string): Promise<void>;
}

export const codePushUpdaterToken = new ServiceToken<CodePushUpdater>('CodePushUpdater');
