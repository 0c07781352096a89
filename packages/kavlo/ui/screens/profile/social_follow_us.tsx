/*
 * Shows a card per social network and opens the tapped one outside the app, at the address that
 * fits the viewer's language. The links are settled once at mount, from the prop or else from the
 * remote configuration, while the language arrives later through a ref. A tap joins the two: the
 * card picks its address and `launchSocialUrl` checks it before handing it to the launcher. A
 * failure to read the links, to read the language or to open an address goes to the log, and the
 * page shows nothing of it.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { Language, SocialLinks, logger, type JsonObject } from '@kavlo/core';
import { useBloc } from '@kavlo/platform';
import {
  LumoBackButton,
  LumoColors,
  LumoTouchable,
  lumoTextStyle,
  sp,
  w,
  LumoLayout,
  LumoPalette,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  squareOf,
  LumoRadius,
  edges,
  LumoText,
  circleOf,
} from '@kavlo/component_library';
import { UserBloc } from '../../../bloc/user/user_bloc';
import { usePageClose } from '../../../routing/router_view';
import { useViewServices, type ViewServices } from '../../components/view_services';

/**
 * The order here is the order on screen. `value` serves as React key, as the `social` field of the
 * tap's analytics data and as the key into `ICON_PATHS`, so a new card needs an icon under the
 * same value; without one its picture stays blank.
 */
export const SOCIAL_CARDS = [
  {
    label: 'Instagram',
    value: 'instagram',
    // A function and not a stored address, because the links and the language are known only when
    // the card is tapped.
    link: (links: SocialLinks, language: Language) => links.instagramUrl(language),
  },
  { label: 'Youtube', value: 'youtube', link: (links: SocialLinks, language: Language) => links.youtubeUrl(language) },
  {
    label: 'Facebook',
    value: 'facebook',
    link: (links: SocialLinks, language: Language) => links.facebookUrl(language),
  },
] as const;

/**
 * Gives the page a `SocialLinks` in every case. `remoteConfig()` is called inside the `try`, so a
 * failure to obtain the configuration ends in the same fallback as a value that cannot be parsed.
 */
function readLinks(remoteConfig: ViewServices['remoteConfig']): SocialLinks {
  try {
    const json = remoteConfig().getJson<JsonObject>('kavloSocialLinks');
    // A setting that is absent is no error: it falls through to the empty links without a log
    // entry.
    if (json) return SocialLinks.fromJson(json);
  } catch (e) {
    logger.error('Could not read the social links', e);
  }
  // Every link operation falls back to the service's own pages.
  return new SocialLinks({}, {}, {});
}

/** Opens a link outside the app; a failure is only logged. */
export async function launchSocialUrl(link: string, launch: (url: string) => Promise<boolean>): Promise<void> {
  try {
    const parsed = new URL(link);
    // Only web pages: a script or file address from the settings is never opened.
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
      throw new Error(`not a web page: ${parsed.protocol}`);
    const url = parsed.toString();
    // A launcher that answers false is made to throw, so it is logged like one that rejects. The
    // `await` has to stay inside the `try`, or a rejection would escape to the caller.
    if (!(await launch(url))) throw new Error(`nothing opened ${url}`);
  } catch (e) {
    // Nothing is rethrown, which lets the tap handler drop the promise with `void`.
    logger.error(`Failed to launch URL: ${String(e)}`);
  }
}

/**
 * Outlines keyed by a card's `value`. They are drawn as strokes without fill in a 24 by 24 view
 * box, so a new path must use the same grid.
 */
const ICON_PATHS: Record<string, string> = {
  instagram:
    'M8 3h8a5 5 0 0 1 5 5v8a5 5 0 0 1-5 5H8a5 5 0 0 1-5-5V8a5 5 0 0 1 5-5Zm4 5a4 4 0 1 0 0 8 4 4 0 0 0 0-8Zm5-1.5h.01',
  youtube:
    'M3 8.5C3 6.5 4.5 5 6.5 5h11C19.5 5 21 6.5 21 8.5v7c0 2-1.5 3.5-3.5 3.5h-11C4.5 19 3 17.5 3 15.5v-7ZM10 9v6l5-3-5-3Z',
  facebook: 'M14 8h3V4h-3a4 4 0 0 0-4 4v2H7v4h3v7h4v-7h3l1-4h-4V8Z',
};

export interface SocialFollowUsProps {
  /**
   * Read on the first render only; passing other links later does not change a mounted page.
   */
  links?: SocialLinks;
  /**
   * Looked up at each tap; when absent, `rating().launchExternal` opens the address.
   */
  launch?: (url: string) => Promise<boolean>;
}

/** The service's pages on social networks, in the user's language. */
export function SocialFollowUs({ links: given, launch }: SocialFollowUsProps = {}) {
  const close = usePageClose();
  const userBloc = useBloc(UserBloc);
  const { remoteConfig, rating } = useViewServices();
  // The initializer runs once per mount, so redraws do not read the configuration again and a
  // changed setting shows when the page is next opened.
  const [links] = useState(() => given ?? readLinks(remoteConfig));
  // Read at the tap; English until the preferred language has arrived.
  const language = useRef<Language>(Language.english);
  // The language goes into a ref and not into state because nothing drawn depends on it: its
  // arrival redraws nothing and only affects the address chosen by later taps. If the read fails,
  // the ref keeps English.
  useEffect(() => {
    void userBloc
      .getPreferredLanguage()
      .then((l) => {
        language.current = l;
      })
      .catch((e: unknown) => logger.warn('Could not read the preferred language', e));
  }, [userBloc]);

  return (
    <div style={styles.page}>
      <div style={styles.header}>
        <div style={styles.back}>
          <LumoBackButton onBack={() => close()} padding={0} />
        </div>
        <h1 style={styles.title}>Follow us</h1>
        <p style={styles.pitch}>Get exciting updates, latest shows and a lot more on our social media channels</p>
        {SOCIAL_CARDS.map((card) => (
          <LumoTouchable
            key={card.value}
            name={AnalyticsEvent.socialSelected}
            data={{ source: 'Profile', social: card.value }}
            onTap={() =>
              void launchSocialUrl(
                card.link(links, language.current),
                launch ?? ((url) => rating().launchExternal(url)),
              )
            }
            semanticsLabel={card.label}
          >
            <div style={styles.channel}>
              <div style={LumoLayout.spread}>
                <svg width={32} height={32} viewBox="0 0 24 24" fill="none" aria-hidden="true">
                  <path d={ICON_PATHS[card.value]} stroke={LumoColors.text} strokeWidth={1.6} strokeLinejoin="round" />
                </svg>
                <span aria-hidden="true" style={styles.outArrow}>
                  ↗
                </span>
              </div>
              <div style={LumoText.labelSemibold}>{card.label}</div>
            </div>
          </LumoTouchable>
        ))}
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  page: {
    ...LumoLayout.fill,
    overflowY: 'auto',
    background: `linear-gradient(180deg, ${LumoPalette.lime15} 0%, ${LumoColors.sheet} 60%)`,
  },
  pitch: { ...LumoText.bodyMedium, color: LumoColors.dragHandle, margin: 0 },
  outArrow: {
    ...circleOf(28),
    background: LumoColors.accent,
    color: LumoColors.sheet,
    ...LumoLayout.center,
  },
  header: {
    padding: edges(w(LumoSpace.lg), w(LumoSpace.xl)),
    ...LumoLayout.column,
    gap: w(LumoSpace.xl),
  },
  title: {
    ...lumoTextStyle({ size: sp(LumoFontSize.displayLarge), weight: LumoFontWeight.bold }),
    margin: edges(w(LumoSpace.xxl), 0, 0),
  },
  channel: {
    width: '100%',
    boxSizing: 'border-box',
    borderRadius: LumoRadius.xl,
    background: LumoColors.surface,
    padding: w(LumoSpace.xl),
    ...LumoLayout.column,
    gap: LumoSpace.lg,
  },
  back: squareOf(24),
} as const satisfies Record<string, CSSProperties>;
