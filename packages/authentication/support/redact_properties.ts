import { REDACTED, isSensitiveKey } from '@kavlo/core';

function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactValue);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return redactProperties(value as Record<string, unknown>);
  }
  return value;
}

/** Event properties with codes, tokens and numbers hidden at any depth: analytics must not hold them. */
export function redactProperties(properties: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(properties)) {
    out[key] = isSensitiveKey(key) && value !== null && value !== undefined ? REDACTED : redactValue(value);
  }
  return out;
}
