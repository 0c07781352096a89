/*
 * Draws a small pill that names how close the user and a character are, with an optional bar
 * beside it. The caller's level is not drawn as it stands: badgeLevel first weighs it against the
 * message count. The result picks the text, emblem and colours from LEVELS and is also what
 * badgeProgress measures from. At level 4 there is no next level, so the pill stands alone.
 */
import type { CSSProperties } from 'react';
import { badgeLevel, badgeProgress } from './chat_logic';
import {
  LumoPalette,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  LumoRadius,
  edges,
  LumoLayout,
} from '@kavlo/component_library';

export interface CharacterLevelBadgeProps {
  level: number;
  /**
   * Left at 0, the count has no say and the level alone picks the look.
   */
  messageCount?: number;
  showProgress?: boolean;
}

/**
 * The keys must cover 1 to 4, the values badgeLevel can return, because the lookup has no
 * fallback.
 */
const LEVELS = {
  1: {
    text: 'Just Met',
    before: '👋',
    style: { background: LumoPalette.grey24, border: `1px solid ${LumoPalette.grey13}` },
  },
  2: {
    text: 'Friend',
    before: '❤️',
    style: {
      background: `radial-gradient(circle, ${LumoPalette.orange63}, ${LumoPalette.pink63})`,
      border: `1px solid ${LumoPalette.orange15}`,
    },
  },
  3: {
    text: 'Bestie',
    before: '❤️+🖼️',
    style: {
      background: `linear-gradient(90deg, ${LumoPalette.pink71}, ${LumoPalette.green56})`,
      border: `1px solid ${LumoPalette.red27}`,
      boxShadow: `0 0 8px ${translucent(LumoPalette.pink71, 0.502)}`,
    },
  },
  4: {
    text: 'Romance',
    before: '❤️+📷',
    style: {
      background: `linear-gradient(90deg, ${LumoPalette.pink71}, ${LumoPalette.green56})`,
      border: `1px solid ${LumoPalette.red27}`,
      boxShadow: `0 0 8px ${translucent(LumoPalette.pink71, 0.502)}`,
    },
  },
} as const;

/**
 * A level's own style is spread after this one, so its background, border or shadow would win over
 * one set here.
 */
const pill: CSSProperties = {
  ...LumoLayout.inlineRow,
  gap: LumoSpace.xs,
  padding: edges(LumoSpace.xxs, LumoSpace.md),
  borderRadius: LumoRadius.pill,
  color: LumoPalette.white,
  fontSize: LumoFontSize.caption,
  fontWeight: LumoFontWeight.semibold,
};

/**
 * Expects a progress already clamped to 0 to 1. The 64 is the track's width in styles.progressBar,
 * so 0.5 fills 32 px; the two must change together.
 */
function ProgressBar({ progress }: { progress: number }) {
  return (
    <span
      role="progressbar"
      aria-label="Progress to the next level"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={progress}
      style={styles.progressBar}
    >
      <span style={{ display: 'block', height: '100%', width: progress * 64, background: LumoPalette.blue61 }} />
    </span>
  );
}

/** The relationship pill: the level's name, its emblem and, optionally, the way to the next level. */
export function CharacterLevelBadge({ level, messageCount = 0, showProgress = false }: CharacterLevelBadgeProps) {
  const effective = badgeLevel(level, messageCount);
  const look = LEVELS[effective];
  // Measured from the effective level: level 1 with 30 messages is drawn as level 4, which gives
  // null and no bar. A progress of 0 still draws an empty bar, since the check below is against
  // null.
  const progress = showProgress ? badgeProgress(effective, messageCount) : null;
  return (
    <span data-testid={`level_${effective}`} style={LumoLayout.inlineRow}>
      <span style={{ ...pill, ...look.style }}>
        <span aria-hidden>{look.before}</span>
        <span>{look.text}</span>
      </span>
      {progress !== null && <ProgressBar progress={progress} />}
    </span>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  progressBar: {
    display: 'inline-block',
    width: 64,
    height: 7,
    borderRadius: LumoRadius.sm,
    background: LumoPalette.white,
    border: `1px solid ${LumoPalette.blue61}`,
    overflow: 'hidden',
    marginLeft: LumoSpace.sm,
  },
} as const satisfies Record<string, CSSProperties>;
