/*
 * Plays the splash clip and passes its end to a LogoScreenFlow, which reports the load and, on a
 * first open, replaces the page by home. The flow is created in an effect, so its fallback timer
 * starts after mount and is cleared by the matching cleanup. The player is rendered once that flow
 * is in state.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { BrowserVideoController, type VideoController } from '@kavlo/platform';
import { LumoVideoPlayer } from '@kavlo/lumo_video_player';
import { useAppRouter, usePageBackHandler } from '../../../routing/router_view';
import { LogoScreenFlow } from './logo_screen_flow';
import { useViewServices } from '../../components/view_services';
import { LumoPalette, LumoLayout, useAnalytics } from '@kavlo/component_library';

export const SPLASH_CLIP = '/media/brand/splash.mp4';
const SPLASH_ASPECT_RATIO = 0.5625;

/** The animated logo: plays the splash clip once, then gives way to home. */
export function LogoScreen({ isFirstTime, controller: given }: { isFirstTime: boolean; controller?: VideoController }) {
  const { service: analytics } = useAnalytics();
  const { tracer } = useViewServices();
  const router = useAppRouter();
  // Fixed at the first render, so re-rendering does not restart the clip with a new controller.
  const [controller] = useState(() => given ?? BrowserVideoController.asset(SPLASH_CLIP));
  const [flow, setFlow] = useState<LogoScreenFlow | null>(null);
  usePageBackHandler(() => true);

  useEffect(() => {
    const f = new LogoScreenFlow({
      isFirstOpen: isFirstTime,
      goHome: () => void router.pushReplacement('/home'),
      analytics,
      checkpoint: (e) => tracer().logPerformanceEvent(e, { isCheckpoint: true }),
    });
    // State and not a ref, because the player waits for a render in which flow is set.
    setFlow(f);
    // Disposing cancels the fallback and logs the load if that has not happened yet.
    return () => f.dispose();
  }, [isFirstTime, router, analytics, tracer]);

  // Releases only a controller made here; one passed in stays the caller's to dispose.
  useEffect(
    () => () => {
      if (!given) void controller.dispose();
    },
    [controller, given],
  );

  return (
    <div data-testid="logo-screen" style={styles.screen}>
      {flow && (
        <LumoVideoPlayer
          controller={controller}
          aspectRatio={SPLASH_ASPECT_RATIO}
          onFinish={() => flow.handleVideoFinish()}
        />
      )}
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  screen: { height: '100%', background: LumoPalette.black, ...LumoLayout.center },
} as const satisfies Record<string, CSSProperties>;
