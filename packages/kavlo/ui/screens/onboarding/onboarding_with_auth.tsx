/*
 * Shows the onboarding steps one at a time, after waiting for a device sign-in that may still be
 * running. The route's page holds back the screen until that wait is over, so the controller is
 * created with the resulting user already in place. The controller owns the steps and the
 * selection; the body hands it callbacks into the app's blocs and services, forwards deep links,
 * sign-ins and back presses to it, and renders from its state. A loader stands in whenever there
 * is no step to show.
 */
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { PerformanceEventType } from '@kavlo/analytics';
import { AuthBloc, AuthLoadedState, LoginCubit, LoginForm, isGuestUser } from '@kavlo/authentication';
import {
  LumoBackButton,
  LumoButton,
  LumoColors,
  LumoLogoLoader,
  LumoTouchable,
  showSnackbar,
  useRegisterMainContext,
  useAnalytics,
  LumoLayout,
  translucent,
  LumoPalette,
  LumoFontSize,
  LumoFontWeight,
  squareOf,
  LumoSpace,
  edges,
  useDocumentCss,
  LumoRadius,
  LumoSize,
} from '@kavlo/component_library';
import {
  SharedPreferenceKey,
  TypedUserProperty,
  UserPropertyType,
  afterNextFrame,
  getDefaultLanguage,
  logger,
} from '@kavlo/core';
import { useBloc, useHolderState, useBlocListener, type IdentityUser } from '@kavlo/platform';
import { appHolders } from '../../../app/holder_registry';
import { refreshContentBlocs } from '../../../bloc/app/refresh_content_blocs';
import { DeeplinkCubit } from '../../../bloc/deeplink/deeplink_cubit';
import { PermissionBloc, PermissionBlocShowPopupState, PermissionType } from '../../../bloc/permission/permission_bloc';
import { UserBloc } from '../../../bloc/user/user_bloc';
import { UserFlagsTrigger } from '../../../bloc/user/user_flags_bloc';
import { useAppRouter, usePageBackHandler } from '../../../routing/router_view';
import { showAttPermissionDialog } from '../../../services/permissions/permission_prompts';
import { basicPage } from '../../page/base_page';
import { Position } from '../../../routing/position';
import { OnboardingController, onboardingLanguage } from './onboarding_controller';
import { LANGUAGE_OPTIONS, OnboardingStep, stepTexts } from './onboarding_steps';
import { SelectionWidget } from './selection_widget';
import { useViewServices } from '../../components/view_services';
import { useMainScreenTelling } from '../../widgets/main_screen_telling';

/**
 * Milliseconds waited after a device sign-in that produced a user; the other outcomes skip this
 * pause.
 */
const DEVICE_LOGIN_SETTLE_MS = 1000;

/**
 * Used for both waits, the device sign-in and a controller without a step, so passing from one to
 * the other shows the same view.
 */
function Loader() {
  return (
    <div data-testid="onboarding-loader" style={styles.loader}>
      <LumoLogoLoader />
    </div>
  );
}

/**
 * Only the starting frame is given, so each animation ends at the element's own opacity and
 * position.
 */
const ONBOARDING_KEYFRAMES =
  '@keyframes onboarding-in-fwd{from{opacity:0;transform:translateX(-100%)}}@keyframes onboarding-in-back{from{opacity:0;transform:translateX(100%)}}';

function OnboardingBody() {
  useDocumentCss(ONBOARDING_KEYFRAMES);
  const router = useAppRouter();
  // Outlives single renders as the handle for dialogs, snackbars and the mounted check before
  // going home.
  const context = useRegisterMainContext();
  const services = useViewServices();
  const loginCubit = useBloc(LoginCubit);
  const userBloc = useBloc(UserBloc);
  const deeplink = useBloc(DeeplinkCubit);
  const permissions = useBloc(PermissionBloc);
  const authBloc = useBloc(AuthBloc);
  const analytics = useAnalytics();
  const telling = useMainScreenTelling();

  // Built once with an empty dependency list: a second controller would lose the steps and the
  // selection made so far. The callbacks therefore keep the values of the first render, and
  // anything that changes later has to be read through an object inside them.
  const controller = useMemo(
    () =>
      new OnboardingController({
        // Read at call time, not captured, because the current user changes when the viewer signs
        // in. An anonymous user counts as not signed in.
        needsLogin: () => {
          const user = loginCubit.repository.auth.currentUser;
          return !user || user.isAnonymous;
        },
        deepLinkLanguage: () => deeplink.state.preferredLanguage ?? null,
        ...onboardingLanguage(userBloc),
        defaultLanguage: () => getDefaultLanguage(),
        // Storing the flag is best effort. Closed preferences or a failed write end in a warning
        // and do not reach the controller as an error.
        setOnboardingShown: () => {
          const preferences = services.preferences();
          if (!preferences) return logger.warn('Could not store onboardingShown: the preferences are not open');
          void preferences
            .setBool(SharedPreferenceKey.onboardingShown, true)
            .catch((e: unknown) => logger.warn('Could not store onboardingShown', e));
        },
        // Without registered holders there is nothing to refresh, so the call does nothing. The
        // refresh is started and not waited for.
        refreshContent: () => {
          const read = appHolders.current?.get;
          if (read) void refreshContentBlocs(read, UserFlagsTrigger.onboardingComplete, true);
        },
        // The navigation runs a frame later, and the screen may be gone by then; the mounted check
        // keeps a closed screen from replacing whatever route is showing.
        goHome: () => afterNextFrame(() => context.mounted && router.replace('/home')),
        logEvent: analytics.logEvent,
        setPreferredLanguageDemographic: (code) =>
          void analytics.service().setUserDemographics({ preferredLanguage: code }),
        sendPreferredLanguage: (code) =>
          userBloc.write([new TypedUserProperty(UserPropertyType.preferredLanguage, code)]),
        showSnackbar: (text) => showSnackbar(text, { context }),
        tellOnMainScreen: telling.tell,
        claim: telling.claim,
        // Returns at once while the work goes on in the background. The Truecaller check is
        // awaited first, the prompt is then logged whatever its answer, and the Truecaller login
        // starts only if it is enabled.
        onLoginStepShown: () =>
          void (async () => {
            const truecaller = await loginCubit.isTruecallerEnabled();
            void loginCubit.logLoginPrompt();
            if (truecaller) void loginCubit.loginWithTruecaller();
          })(),
      }),
    // One controller per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // Subscribes the component to the controller. The getters read below, such as step and
  // canContinue, are not reactive by themselves and rely on this to be read again.
  const view = useHolderState(controller);

  // Looks at the current permission state instead of taking one as an argument, so the same check
  // serves both the listener and the moment after init, when the request may already have been
  // emitted.
  const checkAttPopup = () => {
    const s = permissions.state;
    if (s instanceof PermissionBlocShowPopupState && s.type === PermissionType.ATT)
      void showAttPermissionDialog(context);
  };

  // Runs once per mount, and closes the controller on unmount.
  useEffect(() => {
    services.tracer().logPerformanceEvent(PerformanceEventType.onboarding, { isCheckpoint: true });
    analytics.service().fetchDeferredDeepLinks();
    void controller.init().then(() => {
      // With no steps nothing is asked here, so this path does not bring up the ATT dialog over a
      // screen that is about to be left.
      if (controller.state.steps.length > 0) checkAttPopup();
    });
    return () => void controller.close();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useBlocListener(permissions, () => checkAttPopup());
  // Reacts to a changed language only. Other changes of the deep-link state, or a language being
  // cleared, leave the steps alone.
  useBlocListener(deeplink, (next, previous) => {
    if (next.preferredLanguage != null && next.preferredLanguage !== previous.preferredLanguage)
      controller.onDeepLinkLanguage();
  });
  // Guests are filtered out because an anonymous session can be loaded too, and it must not count
  // as having signed in. A creation time that is not a number is passed on as null, meaning
  // unknown.
  useBlocListener(authBloc, (next) => {
    if (!(next instanceof AuthLoadedState) || isGuestUser(loginCubit.repository.auth)) return;
    const created = loginCubit.repository.auth.currentUser?.creationTimeMs;
    void controller.onSignedIn(typeof created === 'number' ? created : null);
  });
  // Returns true whatever the controller did with the press, so the decision about system back
  // stays with the controller.
  usePageBackHandler(() => {
    controller.onSystemBack();
    return true;
  });

  const step = controller.step;
  // This early return has to stay below all the hooks, since React needs them called in the same
  // order on each render. Past it, step is defined and the texts are those of a real step.
  if (step === undefined) return <Loader />;
  const texts = stepTexts(step);
  // Serves as the key of the animated block as well: a new index remounts it, which replays the
  // slide and starts the step's content afresh.
  const index = view.currentStep;
  return (
    <div data-testid="onboarding-screen" data-step={step} style={styles.screen}>
      <div style={styles.content}>
        <div style={LumoLayout.spread}>
          {!controller.isLastStep ? <LumoBackButton onBack={() => controller.onBack()} /> : null}
          <div style={styles.touchSpace} />
          {step === OnboardingStep.LOGIN ? (
            <LumoTouchable
              name="onboardingSkip"
              data={{ stepName: step, step: index, question: texts.question }}
              onTap={() => controller.onSkip()}
            >
              <span style={styles.skipLabel}>Skip</span>
            </LumoTouchable>
          ) : null}
        </div>
        <img alt="" src="/assets/svg/logo.svg" width={36} style={styles.logo} />
        <div
          key={index}
          style={{
            ...LumoLayout.scroller,

            animation: `${view.isForward ? 'onboarding-in-fwd' : 'onboarding-in-back'} 300ms ease-out`,
          }}
        >
          <div style={styles.spacer} />
          <h1 style={styles.title}>{texts.title}</h1>
          <h2 style={styles.question}>{texts.question}</h2>
          <p style={styles.subtitle}>{texts.subtitle}</p>
          {step === OnboardingStep.LANGUAGES ? (
            <SelectionWidget
              // The chips take their selection once: a default chosen for the viewer after they were
              // made must show, or "Start Watching" saves a language no chip shows.
              key={`${index}:${view.selectedLanguages.map((l) => l.code).join()}`}
              options={LANGUAGE_OPTIONS}
              selected={view.selectedLanguages.map((l) => l.displayName)}
              onChanged={(names) => controller.selectLanguages(names)}
            />
          ) : (
            <LoginForm key={index} />
          )}
        </div>
        {step !== OnboardingStep.LOGIN ? (
          <div style={styles.footer}>
            <LumoButton
              label={controller.isLastStep ? 'Start Watching' : 'Continue'}
              name="continueOnboarding"
              disabled={!controller.canContinue}
              color={controller.canContinue ? LumoColors.accent : LumoColors.disabledFill}
              borderRadius={LumoRadius.lg}
              trailing={<span aria-hidden>→</span>}
              data={{
                question: texts.question,
                step: index,
                stepName: step,
                id: `Onboarding_Continue_${index}`,
                source: Position.ONBOARDING_SCREEN.value,
              }}
              style={styles.continueButton}
              onPressed={() => controller.onContinue()}
            />
          </div>
        ) : null}
      </div>
      {view.isLoading ? (
        <div data-testid="onboarding-loading" style={styles.loading}>
          <LumoLogoLoader size={40} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Mounted by OnboardingWithAuth only once it is ready. Mounting it earlier could make needsLogin
 * see no user and ask a recognised device to sign in.
 */
export const OnboardingScreen = basicPage('OnboardingScreen', Position.ONBOARDING_SCREEN, OnboardingBody);

/** Lets the first-launch device sign-in finish; the user it signed in, or null. */
export async function waitForDeviceLogin(
  future: Promise<IdentityUser | null> | null,
  sleepMs: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<IdentityUser | null> {
  // A sign-in that was never started, found nobody or failed all come out as null, so the returned
  // promise does not reject because of the sign-in.
  const user = await (future ?? Promise.resolve(null)).catch(() => null);
  // The pause applies only when there is a user: a resolved user costs one sleep of 1000 ms, a
  // null or a rejection none.
  if (user) await sleepMs(DEVICE_LOGIN_SETTLE_MS);
  return user;
}

/** The page of the onboarding route: waits for the device sign-in so a recognised device is not asked to sign in. */
export function OnboardingWithAuth() {
  const repository = useBloc(LoginCubit).repository;
  // Taken from the repository at the first render, so a sign-in that is already done shows the
  // screen without a loader in between.
  const [ready, setReady] = useState(repository.deviceLoginDone);
  useEffect(() => {
    if (ready) return;
    let live = true;
    // Becomes ready on any outcome, as a failed sign-in must not leave the viewer on the loader.
    // The live flag stops a late result from setting state after the unmount.
    void waitForDeviceLogin(repository.deviceIdLoginFuture).finally(() => live && setReady(true));
    return () => void (live = false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return ready ? <OnboardingScreen /> : <Loader />;
}

/** The styles of this file's views, made once. */
const styles = {
  loader: { ...LumoLayout.fill, ...LumoLayout.gridCenter, background: LumoColors.sheet },
  screen: {
    ...LumoLayout.fill,
    background: `${LumoColors.sheet} url(/assets/images/onboarding-background.webp) center / cover`,
    color: LumoColors.text,
  },
  content: {
    ...LumoLayout.fill,
    ...LumoLayout.column,
    padding: `env(safe-area-inset-top) ${LumoSpace.xxl}px env(safe-area-inset-bottom)`,
  },
  skipLabel: { fontSize: LumoFontSize.body, color: LumoPalette.grey50 },
  logo: { marginTop: LumoSpace.lg },
  spacer: { height: 16 },
  title: { fontSize: LumoFontSize.heroLarge, fontWeight: LumoFontWeight.semibold, margin: 0 },
  question: {
    fontSize: LumoFontSize.titleLarge,
    fontWeight: LumoFontWeight.semibold,
    margin: edges(LumoSpace.huge, 0, LumoSpace.xs),
  },
  subtitle: { fontSize: LumoFontSize.body, margin: edges(0, 0, LumoSpace.xl) },
  footer: { marginBottom: LumoSpace.xl },
  continueButton: { width: '100%', height: 48 },
  loading: {
    ...LumoLayout.fill,
    ...LumoLayout.gridCenter,
    background: translucent(LumoColors.sheet, 0.8),
  },
  touchSpace: squareOf(LumoSize.touch),
} as const satisfies Record<string, CSSProperties>;
