/**
 * Codes are good for minutes at the service; past this, a code sent earlier is not taken to be the
 * one on its way.
 */
export const EARLIER_CODE_GOOD_MS = 5 * 60_000;

interface NumberRecord {
  /** When the service last took a send of ours to the number; null once a code was taken. */
  sentAt: number | null;
  /** A code was taken and none of ours was sent since: the service holds no code for the number. */
  used: boolean;
  /** No code for the number is checked before this (a check refused for now). */
  checkHeldUntil: number | null;
  /** The last check no verdict came for: its digits, and the key it went with. */
  unjudged: { otp: string; key: string } | null;
  /** A check since our last send went unanswered, so the service may have taken its code. */
  maybeTaken: boolean;
}

/** How a code check ended, as far as this app can tell. */
export type CheckEnd = 'judged' | 'unjudged' | 'unanswered';

/**
 * What the service told this app of each number's codes: kept by the number, not by the code
 * sheet, so a sheet closed and opened again still knows it.
 */
export class NumberCodes {
  private readonly records = new Map<string, NumberRecord>();

  constructor(private readonly now: () => number) {}

  private record(number: string): NumberRecord {
    let record = this.records.get(number);
    if (!record) {
      record = { sentAt: null, used: false, checkHeldUntil: null, unjudged: null, maybeTaken: false };
      this.records.set(number, record);
    }
    return record;
  }

  sent(number: string): void {
    Object.assign(this.record(number), { sentAt: this.now(), used: false, unjudged: null, maybeTaken: false });
  }

  /** The service took a code of the number: it drops every code of the number. */
  used(number: string): void {
    Object.assign(this.record(number), {
      sentAt: null,
      used: true,
      checkHeldUntil: null,
      unjudged: null,
      maybeTaken: false,
    });
  }

  /**
   * The key to check `otp` with: the one of its last check when no verdict came for it, so the
   * service answers what it did with that check rather than judge the code again.
   */
  checkKey(number: string, otp: string, fresh: () => string): string {
    const unjudged = this.records.get(number)?.unjudged;
    return unjudged?.otp === otp ? unjudged.key : fresh();
  }

  checkEnded(number: string, otp: string, key: string, end: CheckEnd): void {
    const record = this.record(number);
    record.unjudged = end === 'judged' ? null : { otp, key };
    if (end === 'unanswered') record.maybeTaken = true;
  }

  /** A check since our last send got no answer: its code may be the one the service took. */
  codeMaybeTaken(number: string | null): boolean {
    return number !== null && (this.records.get(number)?.maybeTaken ?? false);
  }

  holdChecks(number: string, until: number): void {
    this.record(number).checkHeldUntil = until;
  }

  /** Until when checks for the number wait; null when they need not. */
  checkHeldUntil(number: string | null): number | null {
    const until = number === null ? null : (this.records.get(number)?.checkHeldUntil ?? null);
    return until !== null && until > this.now() ? until : null;
  }

  /** A code of ours went to the number a short while ago and has not been taken. */
  earlierCodeOnItsWay(number: string | null): boolean {
    const sentAt = number === null ? null : (this.records.get(number)?.sentAt ?? null);
    return sentAt !== null && this.now() - sentAt < EARLIER_CODE_GOOD_MS;
  }

  /** A code of the number was taken, and no other of ours was sent since. */
  lastCodeUsed(number: string | null): boolean {
    return number !== null && (this.records.get(number)?.used ?? false);
  }
}
