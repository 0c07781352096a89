import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { AnalyticsService, type AnalyticsEvent } from '@kavlo/analytics';
import { LoginMethodsConfig, LoginType } from '@kavlo/core';
import { BlocProviders, SystemClock, clock, provideValue, type IdentityUser } from '@kavlo/platform';
import {
  LumoOverlayHost,
  MainContextService,
  TOAST_LONG_MS,
  scaffoldMessengerKey,
  setScreenSize,
  useLumoContext,
  type LumoContext,
} from '@kavlo/component_library';
import { AuthBloc } from '../../bloc/auth_bloc';
import { LoginCubit, type LoginCubitOptions } from '../../login/login_cubit';
import {
  authFixture,
  createRepository,
  guest,
  loginCubit as makeLoginCubit,
  type AuthFixture,
} from '../../testing/auth_fixture';
import { phoneLoginServices, type PhoneLoginServices } from '../phone_login/phone_login_services';
import { MemorySmsAutofill } from '../sms_autofill/memory_sms_autofill';

/** An analytics service that only remembers what the screens logged. */
export class ScreenAnalytics extends AnalyticsService {
  readonly logged: { event: AnalyticsEvent; properties: Record<string, unknown> }[] = [];

  override logEvent(event: AnalyticsEvent, properties: Record<string, unknown> = {}): void {
    this.logged.push({ event, properties: { ...properties } });
  }

  named(event: AnalyticsEvent): Record<string, unknown>[] {
    return this.logged.filter((l) => l.event === event).map((l) => l.properties);
  }

  /** The snack bars and toasts shown so far, in order. */
  get snackBars(): string[] {
    return this.named('snackBarOpen').map((p) => String(p.data));
  }
}

export interface ScreenFixtureOptions {
  user?: IdentityUser | null;
  methods?: LoginMethodsConfig;
  services?: Partial<PhoneLoginServices>;
  cubit?: LoginCubitOptions;
}

export interface ScreenFixture {
  f: AuthFixture;
  cubit: LoginCubit;
  authBloc: AuthBloc;
  analytics: ScreenAnalytics;
  sms: MemorySmsAutofill;
  whatsappListens: number[];
  /** Mounts `node` under an overlay host, with the holders below the host so sheets must carry them. */
  mount(node: ReactNode): ReturnType<typeof render>;
  /** Lets fake time pass inside React's act. */
  advance(ms?: number): Promise<void>;
  /** The snack bars and toasts shown, in order, once each one waiting has had its turn. */
  told(): Promise<string[]>;
}

export const smsMethods = new LoginMethodsConfig(LoginType.sms, [], [], false, false);

afterEach(() => {
  phoneLoginServices.configure(null);
  clock.set(new SystemClock());
  AnalyticsService.instance = null;
  MainContextService.reset();
  setScreenSize(null);
});

export async function screenFixture(options: ScreenFixtureOptions = {}): Promise<ScreenFixture> {
  const f = authFixture(options.user === undefined ? guest() : options.user);
  clock.set(f.clock);
  setScreenSize({ width: 402, height: 852 });
  const repository = await createRepository(f);
  // The back end stays silent, so the methods are the ones the test chose.
  f.backend.loginMethods = new Error('offline');
  const methods = options.methods ?? smsMethods;
  const cubit = makeLoginCubit(repository, { loginMethodsFallback: () => methods, ...options.cubit });
  const authBloc = new AuthBloc(f.identity);
  const analytics = new ScreenAnalytics();
  AnalyticsService.instance = analytics;
  const sms = new MemorySmsAutofill();
  const whatsappListens: number[] = [];
  phoneLoginServices.configure({
    detectCountry: async () => 'IN',
    phoneHint: async () => null,
    listenWhatsapp: async (timeoutMs) => {
      whatsappListens.push(timeoutMs);
      return null;
    },
    smsAutofill: () => sms,
    ...options.services,
  });
  await f.clock.advance(0);
  const advance = (ms = 0) => act(() => f.clock.advance(ms));
  return {
    f,
    cubit,
    authBloc,
    analytics,
    sms,
    whatsappListens,
    advance,
    told: async () => {
      // Each snack bar waits for the one before it to go.
      await advance();
      for (let turns = 0; turns < 10 && scaffoldMessengerKey.currentState?.current; turns++)
        await advance(TOAST_LONG_MS);
      return analytics.snackBars;
    },
    mount: (node) =>
      render(
        <LumoOverlayHost>
          <BlocProviders providers={[provideValue(LoginCubit, cubit), provideValue(AuthBloc, authBloc)]}>
            {node}
          </BlocProviders>
        </LumoOverlayHost>,
      ),
  };
}

/** Mounts nothing but a component whose context opens sheets, and hands that context back. */
export async function mountContext(fx: ScreenFixture): Promise<LumoContext> {
  let context: LumoContext | null = null;
  function Probe() {
    context = useLumoContext();
    return null;
  }
  fx.mount(<Probe />);
  await fx.advance();
  return context!;
}

/** Runs `open` inside React's act and hands back what it answered. */
export function inAct<T>(open: () => T): T {
  let value!: T;
  act(() => {
    value = open();
  });
  return value;
}

/** The open sheets, bottom first. */
export function sheets(): HTMLElement[] {
  return screen.queryAllByTestId('modal-sheet');
}
