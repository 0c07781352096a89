import type { CSSProperties } from 'react';
import {
  ImageLoadingScope,
  lumoTextStyle,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  edges,
  LumoText,
} from '@kavlo/component_library';
import type { BannerContent, HomeTabV2, Playlist, Show } from '@kavlo/core';
import { SectionRenderer, tabSectionProps } from '../section_renderer';
import { sectionImageLoading } from '../section_logic';
import { PLAYLIST_HEADER_HEIGHT } from '../on_demand_bodies';
/** The title's distance from the header's top. */
const TITLE_TOP = 28;
/** The playlists ride this far up over the header's gradient. */
const LIST_OVERLAP = 60;

export interface PlaylistTabScreenProps {
  tab: HomeTabV2;
  shows: readonly Show[];
  bannerContent: readonly BannerContent[];
  playlists: readonly Playlist[] | null;
  /** The tab shown on arrival: its first cards' pictures go first. */
  firstScreen: boolean;
}

/** The page of a playlist tab: a header, then the tab's playlists without their section titles. */
export function PlaylistTabScreen({ tab, shows, bannerContent, playlists, firstScreen }: PlaylistTabScreenProps) {
  return (
    <div data-testid="playlist-tab-screen">
      <header style={styles.header}>
        <h1 style={styles.title}>Playlists</h1>
        <p style={styles.subtitle}>Best 5 shows in each category</p>
      </header>
      <div style={styles.sections}>
        {tab.sections.map((section, i) => (
          <ImageLoadingScope key={`${section.id}_${i}`} value={sectionImageLoading(firstScreen, i, tab.sections)}>
            <SectionRenderer
              {...tabSectionProps(tab, i, { shows, bannerContent, playlists, constraints: null, showTitle: false })}
            />
          </ImageLoadingScope>
        ))}
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  header: {
    height: PLAYLIST_HEADER_HEIGHT,
    padding: edges(TITLE_TOP, LumoSpace.xl, 0),
    boxSizing: 'border-box',
    background: `radial-gradient(120% 90% at 80% 0%, ${LumoPalette.violet35} 0%, ${translucent(LumoPalette.indigo9, 0.9)} 55%, ${LumoPalette.black} 100%)`,
  },
  title: { ...lumoTextStyle({ size: LumoFontSize.headingLarge, weight: LumoFontWeight.heavy }), margin: 0 },
  subtitle: {
    ...LumoText.smallMedium,
    color: LumoPalette.grey80,
    margin: edges(LumoSpace.sm, 0, 0),
  },
  sections: { marginTop: -LIST_OVERLAP, ...LumoLayout.column },
} as const satisfies Record<string, CSSProperties>;
