/*
 * Drives CodeListeners with an in-memory SMS source and WhatsApp promises that the test settles by
 * hand, so a test decides when a code arrives and on which channel. Codes that get through land in
 * one array with their source, in order of arrival. An SMS code lands at once, but a WhatsApp
 * answer lands in a promise callback, so settle has to be awaited before that array is read.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { LoginType, logger } from '@kavlo/core';
import { MemorySmsAutofill } from '../sms_autofill/memory_sms_autofill';
import { CodeListeners, WHATSAPP_LISTEN_TIMEOUT_MS, type CodeSource } from './code_listeners';

function setUp() {
  const sms = new MemorySmsAutofill();
  const whatsapp: { timeoutMs: number; resolve: (code: string | null) => void; reject: (e: Error) => void }[] = [];
  const codes: [string, CodeSource][] = [];
  const listeners = new CodeListeners({
    sms: () => sms,
    // Each start parks one unsettled promise here, so index 0 belongs to the first start and index
    // 1 to the second.
    listenWhatsapp: (timeoutMs) => new Promise((resolve, reject) => whatsapp.push({ timeoutMs, resolve, reject })),
    onCode: (code, source) => codes.push([code, source]),
  });
  return { sms, whatsapp, codes, listeners };
}

/**
 * A zero timer fires after the pending promise callbacks, so the handlers on a settled WhatsApp
 * promise have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('CodeListeners', () => {
  it('follows SMS codes of 4 to 6 digits and a WhatsApp code for ten minutes', async () => {
    const { sms, whatsapp, codes, listeners } = setUp();
    listeners.start(LoginType.sms);
    expect(sms.requests).toEqual([{ minLength: 4, maxLength: 6 }]);
    expect(whatsapp.map((w) => w.timeoutMs)).toEqual([WHATSAPP_LISTEN_TIMEOUT_MS]);
    // Three digits are under the minimum of 4. CodeListeners passes that range on and checks no
    // length itself, so the SMS source drops this one.
    sms.deliver('123');
    sms.deliver('4321');
    sms.deliver('123456');
    whatsapp[0]!.resolve('654321');
    await settle();
    expect(codes).toEqual([
      ['4321', 'sms'],
      ['123456', 'sms'],
      ['654321', 'whatsapp'],
    ]);
  });

  it('keeps one set at a time: a restart drops the codes of the set before', async () => {
    const { sms, whatsapp, codes, listeners } = setUp();
    listeners.start(LoginType.sms);
    listeners.start(LoginType.whatsapp);
    expect(sms.listening).toBe(1);
    // The second start raised the generation from 1 to 2, so this answer, bound to 1, is dropped.
    whatsapp[0]!.resolve('111111');
    sms.deliver('222222');
    whatsapp[1]!.resolve('333333');
    await settle();
    expect(codes).toEqual([
      ['222222', 'sms'],
      ['333333', 'whatsapp'],
    ]);
  });

  it('hears nothing once stopped', async () => {
    const { sms, whatsapp, codes, listeners } = setUp();
    listeners.start(LoginType.sms);
    listeners.stop();
    expect(sms.listening).toBe(0);
    expect(listeners.active).toBe(false);
    sms.deliver('123456');
    // Stopping cannot cancel the WhatsApp promise; its late answer is held back by the generation
    // check.
    whatsapp[0]!.resolve('654321');
    await settle();
    expect(codes).toEqual([]);
  });

  it('logs a failed WhatsApp listener and carries on with SMS; an empty answer is no code', async () => {
    const { sms, whatsapp, codes, listeners } = setUp();
    const lines: string[] = [];
    const saved = logger.outputs.splice(0, logger.outputs.length, {
      output: (e) => lines.push(`${e.level}:${String(e.origin.message)}`),
    });
    // The logger is shared, so its outputs go back even when an expectation fails.
    onTestFinished(() => void logger.outputs.splice(0, logger.outputs.length, ...saved));
    listeners.start(LoginType.sms);
    whatsapp[0]!.reject(new Error('channel gone'));
    // This runs before the rejection is handled: a failure is logged even when its set has been
    // replaced.
    listeners.start(LoginType.sms);
    whatsapp[1]!.resolve('');
    await settle();
    sms.deliver('123456');
    expect(lines.filter((l) => l.includes('Failed to autofill whatsapp otp'))).toHaveLength(1);
    expect(lines[0]).toMatch(/^error:/);
    expect(codes).toEqual([['123456', 'sms']]);
  });
});
