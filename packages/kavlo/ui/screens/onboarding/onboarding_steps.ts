import { Language } from '@kavlo/core';

export enum OnboardingStep {
  LANGUAGES = 'LANGUAGES',
  LOGIN = 'LOGIN',
}

export interface StepTexts {
  title: string;
  question: string;
  subtitle: string;
}

export const STEP_TEXTS: Readonly<Record<OnboardingStep, StepTexts>> = {
  [OnboardingStep.LANGUAGES]: {
    title: 'Pick your language',
    question: 'Choose how you want to watch',
    subtitle: 'Your choice will help shape our recommendations',
  },
  [OnboardingStep.LOGIN]: {
    title: 'Welcome',
    question: 'Sign up to save your watchlist & recommendations',
    subtitle: '',
  },
};

const NO_TEXTS: StepTexts = { title: '', question: '', subtitle: '' };

export function stepTexts(step: OnboardingStep | undefined): StepTexts {
  return step === undefined ? NO_TEXTS : STEP_TEXTS[step];
}

export const LANGUAGE_OPTIONS: readonly string[] = Language.values.map((l) => l.displayName);

export type CompletionSource =
  'skip-existing-user' | 'skipped' | 'back_button' | 'success' | `success-${OnboardingStep}`;

export interface StepInputs {
  /** The sign-in service has no current user, or it is anonymous. */
  needsLogin: boolean;
  deepLinkLanguage: string | null;
  /** The preferred-language property, with the stored fallback. */
  storedLanguage: string | null;
}

/** The language a link brought: an empty or blank `?lang=` brings none, for building the steps and saving alike. */
export function linkLanguage(raw: string | null | undefined): string | null {
  const code = raw?.trim() ?? '';
  return code === '' ? null : code;
}

/** Only what is missing is asked: sign-in first, then a language. */
export function buildSteps({ needsLogin, deepLinkLanguage, storedLanguage }: StepInputs): OnboardingStep[] {
  const steps: OnboardingStep[] = [];
  if (needsLogin) steps.push(OnboardingStep.LOGIN);
  if (linkLanguage(deepLinkLanguage) === null && storedLanguage === null) steps.push(OnboardingStep.LANGUAGES);
  return steps;
}

export function isStepComplete(step: OnboardingStep | undefined, selectedLanguages: readonly Language[]): boolean {
  return step === OnboardingStep.LANGUAGES && selectedLanguages.length > 0;
}

/** A deep link wins over a choice, a choice over the stored value, the stored value over the default. */
export async function resolvePreferredLanguage({
  stored,
  selected,
  deepLinkLanguage,
  defaultLanguage,
}: {
  stored: string | null;
  selected: readonly Language[];
  deepLinkLanguage: string | null;
  defaultLanguage: () => Promise<Language>;
}): Promise<Language> {
  const linked = linkLanguage(deepLinkLanguage);
  if (linked !== null) return Language.fromCode(linked);
  if (selected.length > 0) return selected[0]!;
  return stored !== null ? Language.fromCode(stored) : defaultLanguage();
}

/** Drops the language step when a deep link brought a language, but only when it is still ahead. */
export function stepsAfterDeepLinkLanguage(
  steps: readonly OnboardingStep[],
  currentStep: number,
): readonly OnboardingStep[] {
  const at = steps.indexOf(OnboardingStep.LANGUAGES);
  return at > currentStep ? steps.filter((s) => s !== OnboardingStep.LANGUAGES) : steps;
}

export const LONG_STANDING_ACCOUNT_HOURS = 24;

/** Whole hours since the account was created above 24: a returning account, whose data takes a moment. */
export function isLongStandingAccount(creationTimeMs: number | null, nowMs: number): boolean {
  if (creationTimeMs === null) return false;
  return Math.floor((nowMs - creationTimeMs) / 3_600_000) > LONG_STANDING_ACCOUNT_HOURS;
}
