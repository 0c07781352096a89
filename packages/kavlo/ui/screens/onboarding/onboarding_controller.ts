import { Language } from '@kavlo/core';
import { Cubit, clock as systemClock, sleep, type Clock } from '@kavlo/platform';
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

export const BACK_WINDOW_MS = 2000;
export const RETURNING_ACCOUNT_PAUSE_MS = 3000;
export const SWIPE_AGAIN_TEXT = 'Swipe again to skip';

/** What the onboarding needs of the app, so its steps run without React. */
export interface OnboardingDeps {
  needsLogin(): boolean;
  deepLinkLanguage(): string | null;
  /** The preferred-language property; `cached` adds the stored fallback. */
  storedLanguage(cached: boolean): string | null;
  defaultLanguage(): Promise<Language>;
  setOnboardingShown(): void;
  refreshContent(): void;
  /** Replaces the route with the home screen (after the current frame). */
  goHome(): void;
  logEvent(name: 'onboarding' | 'screenVisible', props: Record<string, unknown>): void;
  setPreferredLanguageDemographic(code: string): void;
  sendPreferredLanguage(code: string): void;
  showSnackbar(text: string): void;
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

  init(): void {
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
    if (language.code !== stored) this.deps.sendPreferredLanguage(language.code);
  }
}
