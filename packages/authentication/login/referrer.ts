import { logger } from '@kavlo/core';
import { stackOf } from '../exceptions/auth_exception';

function decodeQueryComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** A URL query string read strictly: a malformed escape fails the whole reading. */
function standardQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    out[decodeQueryComponent(key)] = decodeQueryComponent(value);
  }
  return out;
}

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Pair by pair, keeping what reads and skipping the rest. */
function manualQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of text.split('&')) {
    const eq = part.indexOf('=');
    if (eq < 1) continue;
    out[decodeOrKeep(part.slice(0, eq))] = decodeOrKeep(part.slice(eq + 1));
  }
  return out;
}

/** The install referrer's query parameters; a broken text yields what can be read of it. */
export function parseReferrer(referrer: string): Record<string, string> {
  if (referrer === '') return {};
  try {
    return standardQuery(referrer);
  } catch (e) {
    logger.error('Failed to parse the install referrer as a query string, parsing it manually', e, stackOf(e));
    try {
      return manualQuery(referrer);
    } catch (e2) {
      logger.error('Error in manual query string parsing', e2, stackOf(e2));
      return {};
    }
  }
}

/** The referrer text with the value of `key` replaced, for texts that travel on to analytics. */
export function maskReferrerValue(referrer: string, key: string, masked: string): string {
  return referrer
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      return eq >= 1 && decodeOrKeep(part.slice(0, eq)) === key ? `${part.slice(0, eq)}=${masked}` : part;
    })
    .join('&');
}
