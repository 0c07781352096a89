/*
 * Checks what the holder observer writes to the log and what it must keep out of it. Small state,
 * event and cubit classes are passed straight to the observer's hooks, and the captured log is
 * then read for the message, its level and any leaked secret. Further cases check that describing
 * a value is skipped when info is not recorded, and that harmless values keep their plain text
 * form.
 */
import { describe, expect, it } from 'vitest';
import { Cubit, Equatable } from '@kavlo/platform';
import { TypedUserProperty, UserPropertyType, logger } from '@kavlo/core';
import { useLogCapture } from '../testing/log_capture';
import { AppBlocObserver, describeValue } from './app_bloc_observer';

/**
 * The constructor's parameter properties become own fields, which `describeValue` lists by name;
 * `props` plays no part in the text.
 */
class CodeState extends Equatable {
  constructor(
    readonly phone: string | null,
    readonly otp: string | null,
    readonly isLoading: boolean,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.phone, this.otp, this.isLoading];
  }
}

class VerifyEvent extends Equatable {
  constructor(readonly otp: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.otp];
  }
}

class Login extends Cubit<CodeState> {
  override get name(): string {
    return 'LoginCubit';
  }
  set(s: CodeState): void {
    this.emit(s);
  }
}

const logs = useLogCapture();

describe('the holder observer', () => {
  it('logs a change at info level with both states, the code typed and the number hidden', () => {
    const observer = new AppBlocObserver();
    const login = new Login(new CodeState(null, null, false));
    observer.onChange(login as never, {
      currentState: new CodeState('9876543210', '12', false),
      nextState: new CodeState('9876543210', '123456', true),
    });
    const [line] = logs().lines;
    expect(line!.level).toBe('info');
    // The class name and `isLoading: true` must survive redaction, so hiding the whole message
    // would fail here.
    expect(line!.message).toMatch(/^onChange\(LoginCubit, CodeState\(.*\) -> CodeState\(.*isLoading: true\)\)$/);
    // Both the recorded line and the printed output are searched, since a secret could be removed
    // from one and remain in the other.
    for (const secret of ['123456', '9876543210']) {
      expect(line!.message).not.toContain(secret);
      expect(logs().printed.join('\n')).not.toContain(secret);
    }
  });

  it.each([
    ['an event carrying a code', new VerifyEvent('482913'), '482913'],
    ['a parental-control PIN property', new TypedUserProperty(UserPropertyType.parentalControlPin, '7391'), '7391'],
    ['a token inside an error text', new Error('refused: token=abc.def.ghi'), 'abc.def.ghi'],
  ])('never prints %s', (_name, value, secret) => {
    const observer = new AppBlocObserver();
    const holder = new Login(new CodeState(null, null, false));
    // An error is turned into plain text with no field names, so its token can be hidden by
    // `redactText` alone, not by the key check.
    if (value instanceof Error) observer.onError(holder as never, value, 'at step');
    else observer.onEvent(holder as never, value);
    expect(logs().lines[0]!.message).toMatch(/^on(Event|Error)\(LoginCubit, /);
    expect(logs().printed.join('\n')).not.toContain(secret);
  });

  it('describes nothing while the logger records no info', () => {
    // A swipe emits changes holding a show's whole episode list: describing them is work to skip.
    let read = 0;
    // The getter counts reads: `describeValue` lists fields with `Object.entries`, which would run
    // it and raise `read`.
    const costly = {
      get reels() {
        read++;
        return [];
      },
    };
    const observer = new AppBlocObserver();
    const holder = new Login(new CodeState(null, null, false));
    const saved = logger.level;
    logger.level = 'warning';
    try {
      observer.onEvent(holder as never, costly);
      observer.onChange(holder as never, { currentState: costly, nextState: costly });
      observer.onError(holder as never, costly, 'at step');
    } finally {
      // The logger is shared, so its level is put back even when a hook throws; otherwise later
      // tests would record no info.
      logger.level = saved;
    }
    expect(read).toBe(0);
    expect(logs().lines).toEqual([]);
  });

  it('keeps what is not secret readable', () => {
    // Null passes through whatever the field is called, so an empty `otp` reads as `null` and not
    // as redacted.
    expect(describeValue(new CodeState(null, null, true))).toBe('CodeState(phone: null, otp: null, isLoading: true)');
    // A plain object gets no name before its bracket, an array uses square brackets and a map uses
    // braces.
    expect(describeValue({ tab: 2, names: ['a', 'b'], at: new Map([['k', 1]]) })).toBe(
      '(tab: 2, names: [a, b], at: {k: 1})',
    );
  });
});
