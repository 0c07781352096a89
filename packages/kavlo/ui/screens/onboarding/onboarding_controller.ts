import { Language, UserPropertyType, logger, refusalOf } from '@kavlo/core';
import type { UserBloc } from '../../../bloc/user/user_bloc';
import {
  BROWSER_STORAGE_WAIT_MS,
  Cubit,
  clock as systemClock,
  sleep,
  type Clock,
  type TimerHandle,
} from '@kavlo/platform';
import {
  OnboardingStep,
  buildSteps,
  isLongStandingAccount,
  isStepComplete,
  linkLanguage,
  resolvePreferredLanguage,
  stepsAfterDeepLinkLanguage,
  type CompletionSource,
} from './onboarding_steps';
import { unsavedLanguageText } from '../../../bloc/outbox/refused_words';

export const BACK_WINDOW_MS = 2000;
export const RETURNING_ACCOUNT_PAUSE_MS = 3000;
export const SWIPE_AGAIN_TEXT = 'Swipe again to skip';
/**
 * How long the steps wait for the viewer's choices before deciding without them: past the outbox's own
 * bounds for opening and reading its store (a store another page holds is refused after them), so that
 * the service's answer can still bring a language the queue could not.
 */
export const CHOICES_WAIT_MS = 2 * BROWSER_STORAGE_WAIT_MS + 2000;

/** What the onboarding needs of the app, so its steps run without React. */
export interface OnboardingDeps {
  needsLogin(): boolean;
  deepLinkLanguage(): string | null;
  /** The language the viewer chose (a change on its way counts); `cached` adds the stored fallback. */
  storedLanguage(cached: boolean): string | null;
  /** Settles once the viewer's changes still on their way, an earlier visit's too, are known. */
  choicesRead?(): Promise<void>;
  defaultLanguage(): Promise<Language>;
  setOnboardingShown(): void;
  refreshContent(): void;
  /** Replaces the route with the home screen (after the current frame). */
  goHome(): void;
  logEvent(name: 'onboarding' | 'screenVisible', props: Record<string, unknown>): void;
  setPreferredLanguageDemographic(code: string): void;
  /** Settles once the service holds the language; rejects with its refusal. */
  sendPreferredLanguage(code: string): Promise<void>;
  showSnackbar(text: string): void;
  /** Tells the viewer on whatever screen is up: the onboarding has gone home by the time the service answers. */
  tellOnMainScreen(text: string): void;
  /** Whose change it is: true while the user who made it is the one signed in. */
  claim?(): () => boolean;
  onLoginStepShown(): void;
  clock?: Clock;
}

export interface OnboardingView {
  steps: readonly OnboardingStep[];
  currentStep: number;
  selectedLanguages: readonly Language[];
  isForward: boolean;
  isLoading: boolean;
}

/** The language as the onboarding reads it of the user holder: the viewer's choice, on its way or held. */
export function onboardingLanguage(
  users: Pick<UserBloc, 'choice' | 'choicesRead'>,
): Pick<OnboardingDeps, 'storedLanguage' | 'choicesRead'> {
  return {
    storedLanguage: (cached) => users.choice(UserPropertyType.preferredLanguage, { cached }).value,
    choicesRead: () => users.choicesRead(),
  };
}

/** The steps of one onboarding run; every path ends in `completeOnboarding`. */
export class OnboardingController extends Cubit<OnboardingView> {
  private backPressedOnce = false;
  private completed = false;
  private readonly clock: Clock;

  constructor(private readonly deps: OnboardingDeps) {
    super({ steps: [], currentStep: 0, selectedLanguages: [], isForward: true, isLoading: false });
    this.clock = deps.clock ?? systemClock.get();
  }

  get step(): OnboardingStep | undefined {
    return this.state.steps[this.state.currentStep];
  }

  get isLastStep(): boolean {
    return this.state.currentStep === this.state.steps.length - 1;
  }

  get canContinue(): boolean {
    return isStepComplete(this.step, this.state.selectedLanguages);
  }

  private set(patch: Partial<OnboardingView>): void {
    if (this.isClosed) return;
    const before = this.state.currentStep;
    this.emit({ ...this.state, ...patch });
    if (this.state.currentStep !== before) void this.checkAndSetDefaultLanguageSelection();
  }

  /** Decides the steps; a language the viewer gave, still on its way after a reload, is not asked again. */
  async init(): Promise<void> {
    const read = this.deps.choicesRead;
    if (read && this.deps.storedLanguage(true) === null && linkLanguage(this.deps.deepLinkLanguage()) === null) {
      await this.waitForChoices(read);
      if (this.isClosed) return;
    }
    const steps = buildSteps({
      needsLogin: this.deps.needsLogin(),
      deepLinkLanguage: this.deps.deepLinkLanguage(),
      storedLanguage: this.deps.storedLanguage(true),
    });
    if (steps.length > 0) {
      this.set({ steps });
      if (this.step === OnboardingStep.LOGIN) this.deps.onLoginStepShown();
    } else {
      void this.completeOnboarding('skip-existing-user');
    }
    this.deps.logEvent('screenVisible', { screenName: 'ONBOARDING_SCREEN' });
  }

  /** A read that never ends (a store that hangs) must not keep the viewer on the loader. */
  private async waitForChoices(read: () => Promise<void>): Promise<void> {
    let timer: TimerHandle | null = null;
    const late = new Promise<'late'>((resolve) => {
      timer = this.clock.setTimeout(() => resolve('late'), CHOICES_WAIT_MS);
    });
    const done = read().then(
      () => 'read' as const,
      () => 'read' as const,
    );
    const outcome = await Promise.race([done, late]);
    this.clock.clearTimeout(timer);
    if (outcome === 'late') logger.warn('The onboarding decided before the changes on their way were read');
  }

  selectLanguages(names: readonly string[]): void {
    this.set({ selectedLanguages: names.map((n) => Language.fromName(n)) });
  }

  onBack(): void {
    if (this.state.currentStep > 0) this.set({ isForward: false, currentStep: this.state.currentStep - 1 });
    else void this.completeOnboarding('skipped');
  }

  onSkip(): void {
    void this.completeOnboarding('skipped');
  }

  onContinue(): void {
    if (!this.canContinue) return;
    if (this.isLastStep) {
      void this.completeOnboarding('success');
      return;
    }
    this.set({ isForward: true, currentStep: this.state.currentStep + 1 });
    if (this.step === OnboardingStep.LOGIN) this.deps.onLoginStepShown();
  }

  onSystemBack(): void {
    if (this.backPressedOnce) {
      void this.completeOnboarding('back_button');
      return;
    }
    this.backPressedOnce = true;
    this.clock.setTimeout(() => (this.backPressedOnce = false), BACK_WINDOW_MS);
    this.deps.showSnackbar(SWIPE_AGAIN_TEXT);
  }

  onDeepLinkLanguage(): void {
    if (linkLanguage(this.deps.deepLinkLanguage()) === null) return;
    const steps = stepsAfterDeepLinkLanguage(this.state.steps, this.state.currentStep);
    if (steps !== this.state.steps) this.set({ steps });
  }

  /** A real (non-guest) sign-in on the login step. */
  async onSignedIn(accountCreatedAtMs: number | null): Promise<void> {
    if (this.step !== OnboardingStep.LOGIN) return;
    if (isLongStandingAccount(accountCreatedAtMs, this.clock.now())) {
      this.set({ isLoading: true });
      await sleep(RETURNING_ACCOUNT_PAUSE_MS, this.clock);
      if (this.isClosed) return;
    }
    if (this.deps.storedLanguage(false) !== null)
      this.set({ steps: this.state.steps.filter((s) => s !== OnboardingStep.LANGUAGES) });
    if (this.state.currentStep < this.state.steps.length - 1) {
      this.set({ isLoading: false, isForward: true, currentStep: this.state.currentStep + 1 });
    } else {
      void this.completeOnboarding(`success-${OnboardingStep.LOGIN}`);
    }
  }

  async checkAndSetDefaultLanguageSelection(): Promise<void> {
    if (this.step !== OnboardingStep.LANGUAGES || this.state.selectedLanguages.length > 0) return;
    const language = await this.deps.defaultLanguage();
    if (!this.isClosed && this.state.selectedLanguages.length === 0) this.set({ selectedLanguages: [language] });
  }

  async completeOnboarding(source: CompletionSource): Promise<void> {
    // A second ending (say back twice and a sign-in) must not replace the route again.
    if (this.completed) return;
    this.completed = true;
    this.deps.setOnboardingShown();
    this.deps.refreshContent();
    this.deps.goHome();
    this.deps.logEvent('onboarding', { source, languages: this.state.selectedLanguages.map((l) => l.code) });
    await this.savePreferredLanguage();
  }

  async savePreferredLanguage(): Promise<void> {
    const stored = this.deps.storedLanguage(false);
    const language = await resolvePreferredLanguage({
      stored,
      selected: this.state.selectedLanguages,
      deepLinkLanguage: this.deps.deepLinkLanguage(),
      defaultLanguage: () => this.deps.defaultLanguage(),
    });
    this.deps.setPreferredLanguageDemographic(language.code);
    if (language.code === stored) return;
    const owned = this.deps.claim?.() ?? (() => true);
    // The home screen is up by now and nobody waits for this change, so its refusal would only be a log line.
    await this.deps.sendPreferredLanguage(language.code).catch((e: unknown) => {
      logger.warn('The service refused the onboarding language', e);
      // The next user is not told of the last one's choice.
      if (owned()) this.deps.tellOnMainScreen(unsavedLanguageText(language, refusalOf(e)?.said));
    });
  }
}
