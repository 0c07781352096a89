import { useEffect, useRef, useState, type ReactNode, type CSSProperties } from 'react';
import {
  EntityType,
  HomeContentType,
  type BannerContent,
  type CountDown,
  type HomeTabV2,
  type Playlist,
  type Show,
} from '@kavlo/core';
import { PullToRefresh, useScrollRoot } from './pull_to_refresh';
import { SectionRenderer, tabSectionProps } from './section_renderer';
import { ImageLoadingScope, LumoSpace } from '@kavlo/component_library';
import { FEED_END_SPACE } from './feed_layers';
import { PlaylistTabScreenOnDemand } from './on_demand_bodies';
import { sectionImageLoading } from './section_logic';

const PLACEHOLDER_HEIGHT = 220;
// Sections are built a little before they scroll into view, so their pictures start loading in time.
const BUILD_AHEAD = '0px 0px 600px 0px';

/**
 * Builds its child the first time it comes near the screen, and keeps it from then on; `now` builds
 * it at once (the first screen's sections: they would only wait a frame for the observer).
 */
function OnDemand({ children, now, onBuilt }: { children: ReactNode; now: boolean; onBuilt?: () => void }) {
  const [built, setBuilt] = useState(() => now || typeof IntersectionObserver === 'undefined');
  const holder = useRef<HTMLDivElement>(null);
  const told = useRef(onBuilt);
  told.current = onBuilt;
  useEffect(() => {
    if (built) told.current?.();
  }, [built]);
  // Observed against the page's own scroller: the viewport would see nothing past the scroller's edge.
  const root = useScrollRoot();
  useEffect(() => {
    const el = holder.current;
    if (built || !el || !root) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setBuilt(true);
      },
      { root, rootMargin: BUILD_AHEAD },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [built, root]);
  if (built) return <>{children}</>;
  return <div ref={holder} data-testid="section-placeholder" style={styles.sectionPlaceholder} />;
}

export interface TabPageV2Props {
  tab: HomeTabV2;
  shows: readonly Show[];
  bannerContent: readonly BannerContent[];
  countDownDetails: CountDown | null;
  onRefresh: () => void;
  playlists: readonly Playlist[] | null;
  onScroll?: (scrollTop: number) => void;
  /** The tab shown on arrival: the pictures of its first sections go first. */
  firstScreen?: boolean;
  /** Room under the last section, so that it scrolls clear of what floats over the feed. */
  endSpace?: number;
  /** Where the page was when it was last let go (the tabs far from the one shown are): it opens there. */
  keptPlace?: TabPlace;
  /** How many of its first sections are built, as each more is. */
  onBuilt?: (sections: number) => void;
}

/** A tab page's place: how far it was scrolled, over how many of its first sections built. */
export interface TabPlace {
  scrollTop: number;
  built: number;
}

/** One tab's page: its sections top to bottom, refreshed by a pull from the top. */
export function TabPageV2({
  tab,
  shows,
  bannerContent,
  onRefresh,
  playlists,
  onScroll,
  firstScreen = false,
  endSpace = FEED_END_SPACE,
  keptPlace,
  onBuilt,
}: TabPageV2Props) {
  // Read as it is built: the sections it had are built at once, so that the place lies where it did.
  const [kept] = useState(keptPlace);
  return (
    <PullToRefresh onRefresh={onRefresh} onScroll={onScroll} label={tab.displayName} keptScrollTop={kept?.scrollTop}>
      <div data-testid="tab-page" data-tab-id={tab.id} style={{ paddingTop: LumoSpace.md, paddingBottom: endSpace }}>
        {tab.tabType === HomeContentType.playlist && (
          // Shown first, the page's code and its first cards' pictures are asked at once.
          <ImageLoadingScope value={sectionImageLoading(firstScreen, 0, tab.sections)}>
            <PlaylistTabScreenOnDemand
              tab={tab}
              shows={shows}
              bannerContent={bannerContent}
              playlists={playlists}
              firstScreen={firstScreen}
            />
          </ImageLoadingScope>
        )}
        {tab.tabType !== HomeContentType.playlist &&
          tab.sections.map((section, i) => {
            const loading = sectionImageLoading(firstScreen, i, tab.sections);
            return (
              <OnDemand
                key={`${section.id}_${i}`}
                now={loading.high || i < (kept?.built ?? 0)}
                onBuilt={() => onBuilt?.(i + 1)}
              >
                <ImageLoadingScope value={loading}>
                  <SectionRenderer
                    {...tabSectionProps(tab, i, {
                      shows,
                      bannerContent,
                      playlists,
                      constraints: null,
                      showTitle: section.entityType !== EntityType.playlist,
                    })}
                  />
                </ImageLoadingScope>
              </OnDemand>
            );
          })}
      </div>
    </PullToRefresh>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  sectionPlaceholder: { height: PLACEHOLDER_HEIGHT },
} as const satisfies Record<string, CSSProperties>;
