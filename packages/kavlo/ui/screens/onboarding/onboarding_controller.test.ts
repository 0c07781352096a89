/*
 * Runs the onboarding controller without React, on a fake clock and with fake dependencies that
 * record their calls in arrays. `setUp` starts the run itself, and unless a test supplies
 * `choicesRead` the steps are decided before it returns. The first suite follows the steps through
 * sign-in, skipping, going back, deep links and waiting; the second checks what the viewer is told
 * when the service answers after the home screen is up. Work the controller does not wait for
 * needs a microtask flush before its results can be checked.
 */
import { describe, expect, it } from 'vitest';
import { Language } from '@kavlo/core';
import { FakeClock, flushMicrotasks } from '@kavlo/platform';
import { CHOICES_WAIT_MS, OnboardingController, SWIPE_AGAIN_TEXT } from './onboarding_controller';
import { WriteRefusedError } from '../../../bloc/outbox/viewer_writes';
import { useLogCapture } from '../../../testing/log_capture';
import { OnboardingStep as S } from './onboarding_steps';

interface Setup {
  needsLogin?: boolean;
  deepLink?: string | null;
  /**
   * The viewer's own language as a code. While it is set, `storedFallback` is not looked at.
   */
  property?: string | null;
  /**
   * Seen only by reads that allow the cached value, such as the one that decides the steps. The
   * reads after sign-in and when saving pass false and get null instead.
   */
  storedFallback?: string | null;
  defaultLanguage?: Language;
  /** What the holder answers once the changes on their way are read; never, for a store that hangs. */
  choicesRead?: () => Promise<void>;
  /** How the service answers the language change. */
  answer?: () => Promise<void>;
  /** Whether the user who made the change is still the one signed in when the answer comes. */
  stillOwned?: () => boolean;
}

/**
 * Builds a controller, starts it and returns it with all the recordings. By default the user must
 * sign in, has no language from any source, and would be given Kannada.
 */
function setUp({
  needsLogin = true,
  deepLink = null,
  property = null,
  storedFallback = null,
  defaultLanguage = Language.kannada,
  choicesRead,
  answer = async () => undefined,
  stillOwned,
}: Setup = {}) {
  // Time moves only when a test advances it, so a pause of seconds costs nothing and its limits
  // can be hit to the millisecond.
  const clock = new FakeClock();
  const calls: string[] = [];
  const events: [string, Record<string, unknown>][] = [];
  const sent: string[] = [];
  const demographics: string[] = [];
  const snacks: string[] = [];
  const told: string[] = [];
  // The fakes read this object at each call, so a test can change the language or the link after
  // the start, as a sign-in or an incoming link would.
  const world = { property, deepLink };
  const c = new OnboardingController({
    needsLogin: () => needsLogin,
    deepLinkLanguage: () => world.deepLink,
    storedLanguage: (cached) => world.property ?? (cached ? storedFallback : null),
    ...(choicesRead ? { choicesRead } : {}),
    defaultLanguage: async () => defaultLanguage,
    setOnboardingShown: () => calls.push('onboardingShown'),
    refreshContent: () => calls.push('refresh'),
    goHome: () => calls.push('home'),
    logEvent: (name, props) => events.push([name, props]),
    setPreferredLanguageDemographic: (code) => demographics.push(code),
    // The code is recorded before the answer is made, so a refused language still shows up in
    // `sent`.
    sendPreferredLanguage: (code) => {
      sent.push(code);
      return answer();
    },
    showSnackbar: (t) => snacks.push(t),
    tellOnMainScreen: (t) => told.push(t),
    ...(stillOwned ? { claim: () => stillOwned } : {}),
    onLoginStepShown: () => calls.push('loginShown'),
    clock,
  });
  // Not awaited, since a test may want to look while the controller is still waiting; such a test
  // awaits `started` later.
  const started = c.init();
  // Picks the sources of the finishing events and leaves out the screen view, which is logged
  // under another name.
  const completion = () => events.filter(([n]) => n === 'onboarding').map(([, p]) => p['source']);
  return { c, clock, calls, events, sent, demographics, snacks, told, world, completion, started };
}

const logs = useLogCapture();

describe('onboarding steps', () => {
  it('passes a known user with a language straight home', async () => {
    const t = setUp({ needsLogin: false, property: 'te' });
    await flushMicrotasks();
    expect(t.c.state.steps).toEqual([]);
    expect(t.calls).toEqual(['onboardingShown', 'refresh', 'home']);
    expect(t.completion()).toEqual(['skip-existing-user']);
    // The demographic is set even for a known language, but nothing is sent because the service's
    // value would not change.
    expect([t.demographics, t.sent]).toEqual([['te'], []]);
  });

  it('asks an anonymous user to sign in first, then for a language picked by default', async () => {
    const t = setUp();
    // Checked before any await: the first steps and the login notice come synchronously from
    // `init`.
    expect([t.c.state.steps, t.c.step, t.calls]).toEqual([[S.LOGIN, S.LANGUAGES], S.LOGIN, ['loginShown']]);
    expect(t.c.canContinue).toBe(false);
    // The account is one hour old, which is too new for the pause. The clock is not advanced here,
    // so a pause would leave this await hanging.
    await t.c.onSignedIn(t.clock.now() - 3_600_000);
    // The default is fetched without `onSignedIn` waiting for it, so it needs a flush to show up
    // in the selection.
    await flushMicrotasks();
    expect([t.c.step, t.c.state.selectedLanguages, t.c.canContinue]).toEqual([S.LANGUAGES, [Language.kannada], true]);
    t.c.onContinue();
    await flushMicrotasks();
    expect(t.completion()).toEqual(['success']);
    expect(t.sent).toEqual(['kn']);
  });

  it('sends the chosen language as the user property', async () => {
    const t = setUp({ needsLogin: false });
    // The default is picked when `currentStep` changes, and here it is 0 before and after the
    // steps are set.
    expect(t.c.state.selectedLanguages).toEqual([]); // a first step gets no default
    expect(t.c.canContinue).toBe(false);
    t.c.selectLanguages(['Tamil']);
    t.c.onContinue();
    await flushMicrotasks();
    expect(t.events.find(([n]) => n === 'onboarding')![1]).toEqual({ source: 'success', languages: ['ta'] });
    expect([t.demographics, t.sent]).toEqual([['ta'], ['ta']]);
  });

  it.each(['', '  '])(
    'an empty link language (%j) asks for a language and keeps the pick when saving',
    async (lang) => {
      const t = setUp({ needsLogin: false, deepLink: lang });
      // A blank link language has to count as none: the language step stays, and saving must take
      // the picked Tamil and not the blank.
      t.c.onDeepLinkLanguage();
      expect(t.c.state.steps).toEqual([S.LANGUAGES]);
      t.c.selectLanguages(['Tamil']);
      t.c.onContinue();
      await flushMicrotasks();
      expect([t.demographics, t.sent]).toEqual([['ta'], ['ta']]);
    },
  );

  it('completes after signing in when the account already has a language', async () => {
    const t = setUp();
    // Set after the steps were built, so the run still holds both steps. Signing in then finds
    // `ml`, drops the language step and is left on the last one, which ends the run as
    // `success-LOGIN`.
    t.world.property = 'ml';
    await t.c.onSignedIn(null);
    await flushMicrotasks();
    expect(t.completion()).toEqual(['success-LOGIN']);
    expect([t.demographics, t.sent]).toEqual([['ml'], []]);
  });

  it('decides once the changes on their way are read: a language among them is not asked again', async () => {
    let read = () => {};
    // Keeps the resolver so the test decides when the read ends. `init` calls this during `setUp`,
    // so `read` is already the real resolver when `setUp` returns.
    const t = setUp({ needsLogin: false, choicesRead: () => new Promise((r) => (read = r)) });
    expect(t.c.state.steps).toEqual([]);
    // Must come before `read()`: the controller looks up the stored language again after the wait
    // and builds its steps from that.
    t.world.property = 'hi';
    read();
    await t.started;
    expect([t.c.state.steps, t.completion(), t.sent]).toEqual([[], ['skip-existing-user'], []]);
  });

  it('decides without the changes on their way when reading them hangs', async () => {
    // This promise never settles, so only the timer can end the wait.
    const t = setUp({ needsLogin: false, choicesRead: () => new Promise(() => {}) });
    // One millisecond short of the limit nothing is decided yet; the next one ends the wait.
    await t.clock.advance(CHOICES_WAIT_MS - 1);
    expect(t.c.state.steps).toEqual([]);
    await t.clock.advance(1);
    await t.started;
    expect(t.c.state.steps).toEqual([S.LANGUAGES]);
    expect(logs().messages('warning')).toContain('The onboarding decided before the changes on their way were read');
  });

  it('holds a long-standing account on the overlay for 3 s', async () => {
    const t = setUp();
    // An age of 25 hours counts as long-standing. The call is not awaited here, because it cannot
    // finish until the clock has moved by 3000 ms.
    const signedIn = t.c.onSignedIn(t.clock.now() - 25 * 3_600_000);
    expect(t.c.state.isLoading).toBe(true);
    await t.clock.advance(2999);
    expect(t.c.step).toBe(S.LOGIN);
    await t.clock.advance(1);
    await signedIn;
    expect([t.c.step, t.c.state.isLoading]).toEqual([S.LANGUAGES, false]);
  });

  it.each([
    ['Skip', (c: OnboardingController) => c.onSkip()],
    ['the back button', (c: OnboardingController) => c.onBack()],
  ])('%s on the login step ends the whole onboarding with the default language', async (_label, act) => {
    const t = setUp();
    // On the first step there is nothing to go back to, so the back button ends the run just as
    // Skip does.
    act(t.c);
    await flushMicrotasks();
    expect(t.completion()).toEqual(['skipped']);
    // With nothing stored, picked or linked, the default Kannada is what gets saved.
    expect(t.sent).toEqual(['kn']);
  });

  it('lets a deep-link language win and drops a language step still ahead', async () => {
    const t = setUp({ storedFallback: null });
    t.world.deepLink = 'ta';
    // The login step is current and stays; the language step after it is dropped because the link
    // has answered it.
    t.c.onDeepLinkLanguage();
    expect(t.c.state.steps).toEqual([S.LOGIN]);
    t.c.onSkip();
    await flushMicrotasks();
    expect(t.sent).toEqual(['ta']);
  });

  it('asks for a second system back within 2 s', async () => {
    const t = setUp({ needsLogin: false });
    t.c.onSystemBack();
    // Just past the 2000 ms window, so the next back counts as a first one again and shows the
    // hint a second time.
    await t.clock.advance(2001);
    t.c.onSystemBack();
    expect([t.snacks, t.completion()]).toEqual([[SWIPE_AGAIN_TEXT, SWIPE_AGAIN_TEXT], []]);
    // Only 1000 ms after the second back, so the window is still open and the third one ends the
    // run.
    await t.clock.advance(1000);
    t.c.onSystemBack();
    await flushMicrotasks();
    expect(t.completion()).toEqual(['back_button']);
  });

  it('steps back from the second step and never completes twice', async () => {
    const t = setUp();
    await t.c.onSignedIn(null);
    t.c.onBack();
    // `isForward` is false after a step back, so the view can tell the two directions apart.
    expect([t.c.step, t.c.state.isForward]).toEqual([S.LOGIN, false]);
    // The first skip ends the run and sets the flag that makes the second do nothing, so home is
    // opened once.
    t.c.onSkip();
    t.c.onSkip();
    await flushMicrotasks();
    expect(t.calls.filter((c) => c === 'home')).toHaveLength(1);
  });
});

describe('the chosen language once the onboarding has gone home', () => {
  // Returns a function, so the rejection is created when the language is sent and is caught there;
  // one made up front would be reported as unhandled. A null `said` gives a refusal without
  // details.
  const refused = (said: string | null) => () =>
    Promise.reject(new WriteRefusedError(said === null ? null : { code: 'BAD_LANGUAGE', message: 'HTTP 400', said }));

  it.each([
    {
      label: "refused with the service's words",
      answer: refused('Tamil is not offered here'),
      stillOwned: undefined,
      told: ['Your choice of Tamil was not saved. Tamil is not offered here.'],
    },
    {
      label: 'refused without words',
      answer: refused(null),
      stillOwned: undefined,
      told: ['Your choice of Tamil was not saved.'],
    },
    {
      label: 'refused after its user signed out',
      answer: refused('Tamil is not offered here'),
      // The claim is taken before sending and asked when the refusal arrives. By then it says the
      // user has changed, so the next user hears nothing of this choice.
      stillOwned: () => false,
      told: [],
    },
    { label: 'held by the service', answer: async () => undefined, stillOwned: undefined, told: [] },
  ])('$label', async ({ answer, stillOwned, told }) => {
    // Without `stillOwned` no claim is supplied at all, and the controller then treats the change
    // as still owned.
    const t = setUp({ needsLogin: false, answer, ...(stillOwned ? { stillOwned } : {}) });
    t.c.selectLanguages(['Tamil']);
    t.c.onContinue();
    await flushMicrotasks();
    // The run goes home and sends `ta` in all four cases; the service's answer affects nothing but
    // the message.
    expect([t.calls, t.sent, t.told]).toEqual([['onboardingShown', 'refresh', 'home'], ['ta'], told]);
  });
});
