import type { DemoContext } from '../context';

/** A message the demo service would have sent, had it a message gateway. */
export interface OutboxMessage {
  /** The normalised address (a phone number). */
  to: string;
  code: string;
  channel: string;
  sentAt: number;
}

// Kept in memory only: a code is worth minutes, and a clear copy must not outlive the process.
const boxes = new WeakMap<DemoContext, Map<string, OutboxMessage>>();

/** Shows all but the last four digits as stars, so a log line does not carry the whole number. */
export function maskAddress(to: string): string {
  return to.replace(/\d(?=(?:\D*\d){4})/g, '*');
}

/**
 * Development mode's stand-in for an SMS or WhatsApp message: the latest code per address is kept for
 * the development endpoint and written as one line to the server log. Outside development mode
 * nothing is kept or written.
 */
export function deliverToDevOutbox(ctx: DemoContext, message: Omit<OutboxMessage, 'sentAt'>): void {
  if (!ctx.config.devMode) return;
  let box = boxes.get(ctx);
  if (!box) boxes.set(ctx, (box = new Map()));
  box.set(message.to, { ...message, sentAt: ctx.now() });
  ctx.devLog(`[dev outbox] ${message.channel} code ${message.code} for ${maskAddress(message.to)}`);
}

/** The latest message to `to`, in development mode only. */
export function latestDevMessage(ctx: DemoContext, to: string): OutboxMessage | null {
  if (!ctx.config.devMode) return null;
  return boxes.get(ctx)?.get(to) ?? null;
}
