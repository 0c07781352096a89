import { BlocObserver, type BlocBase, type Change } from '@kavlo/platform';
import { REDACTED, isSensitiveKey, logger, redactText } from '@kavlo/core';

const MAX_DEPTH = 4;

function hasOwnTextForm(value: object): boolean {
  return (
    typeof (value as { toString?: unknown }).toString === 'function' && value.toString !== Object.prototype.toString
  );
}

/**
 * The text form of an event or state for the log. Fields are named, so the redaction step can
 * recognise and hide secrets (a code being typed, a PIN) by the field that holds them.
 */
export function describeValue(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'function') return 'Closure';
  if (typeof value !== 'object') return String(value);
  if (depth >= MAX_DEPTH) return '…';
  if (value instanceof Error || value instanceof URL || value instanceof Date) return String(value);
  if (Array.isArray(value)) return `[${value.map((v) => describeValue(v, depth + 1)).join(', ')}]`;
  if (value instanceof Set) return `{${[...value].map((v) => describeValue(v, depth + 1)).join(', ')}}`;
  if (value instanceof Map)
    return `{${[...value].map(([k, v]) => `${describeValue(k, depth + 1)}: ${field(String(k), v, depth)}`).join(', ')}}`;
  if (hasOwnTextForm(value)) return String(value);
  const name = Object.getPrototypeOf(value) === Object.prototype ? '' : (value.constructor?.name ?? '');
  const fields = Object.entries(value).map(([k, v]) => `${k}: ${field(k, v, depth)}`);
  return `${name}(${fields.join(', ')})`;
}

function field(key: string, value: unknown, depth: number): string {
  return isSensitiveKey(key) && value !== null && value !== undefined && value !== ''
    ? REDACTED
    : describeValue(value, depth + 1);
}

/**
 * Logs every event, change and error of every state holder, with secrets taken out. The text is
 * built only when the logger records the level: a swipe's changes cost nothing in production.
 */
export class AppBlocObserver extends BlocObserver {
  override onEvent(bloc: BlocBase<unknown>, event: unknown): void {
    super.onEvent(bloc, event);
    logger.info(() => redactText(`onEvent(${bloc.name}, ${describeValue(event)})`));
  }

  override onChange(bloc: BlocBase<unknown>, change: Change<unknown>): void {
    super.onChange(bloc, change);
    logger.info(() =>
      redactText(`onChange(${bloc.name}, ${describeValue(change.currentState)} -> ${describeValue(change.nextState)})`),
    );
  }

  override onError(bloc: BlocBase<unknown>, error: unknown, stack: string | undefined): void {
    super.onError(bloc, error, stack);
    logger.info(() => redactText(`onError(${bloc.name}, ${describeValue(error)}, ${stack ?? 'null'})`));
  }

  override onRestore(bloc: BlocBase<unknown>, note: string): void {
    super.onRestore(bloc, note);
    logger.info(note);
  }
}
