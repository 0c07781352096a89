// Apart from the updater's token, so the first screen's code does not carry them.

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
