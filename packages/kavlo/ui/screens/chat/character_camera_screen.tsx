import type { CSSProperties } from 'react';
import {
  useAnalytics,
  LumoPalette,
  translucent,
  LumoColors,
  LumoLayout,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  LumoRadius,
  LumoSize,
  useSnackbar,
} from '@kavlo/component_library';
import { AnalyticsEvent } from '@kavlo/analytics';
import type { ImageSource } from '@kavlo/platform';
import { CharacterDataConstants } from '../../../bloc/chat/character_data';
import { usePageClose, usePageEntry, usePageResultAwaited } from '../../../routing/router_view';
import { CharacterLevelBadge } from './character_level_badge';
import { useChatServices } from './chat_services';
import { logger } from '@kavlo/core';
import { chatBackButton } from './chat_styles';
import { PHOTO_NEEDS_CHAT } from './chat_options_widget';

export interface CharacterCameraScreenProps {
  characterImageUrl?: string | null;
  characterName?: string | null;
  characterId?: string | null;
  sessionId?: string | null;
}

function text(extra: unknown, key: string): string | null {
  const v = extra && typeof extra === 'object' ? (extra as Record<string, unknown>)[key] : null;
  return typeof v === 'string' ? v : null;
}

const button = {
  ...LumoLayout.center,
  gap: LumoSpace.md,
  width: 260,
  height: LumoSize.touch,
  borderRadius: LumoRadius.xxxl,
  border: 'none',
  fontSize: LumoFontSize.label,
} as const;

/** Takes or picks one photo for the character; the page's result is the picked image. */
export function CharacterCameraScreen(props: CharacterCameraScreenProps) {
  const analytics = useAnalytics();
  const close = usePageClose();
  const extra = usePageEntry()?.state.extra;
  const services = useChatServices();
  const awaited = usePageResultAwaited();
  const snackbar = useSnackbar();
  const first = CharacterDataConstants.getCharacter(CharacterDataConstants.characterIds[0])!;
  const imageUrl = props.characterImageUrl ?? text(extra, 'characterImageUrl') ?? first.avatarUrl;
  const name = props.characterName ?? text(extra, 'characterName') ?? first.name;
  const characterId = props.characterId ?? text(extra, 'characterId');
  const sessionId = props.sessionId ?? text(extra, 'sessionId');

  const pick = async (source: ImageSource) => {
    // Opened by its address, rebuilt at a reload or brought back by Forward, no chat takes the photo.
    if (!awaited()) {
      snackbar(PHOTO_NEEDS_CHAT);
      return;
    }
    if (characterId && name && sessionId) {
      const event =
        source === 'camera' ? AnalyticsEvent.characterChatCameraClicked : AnalyticsEvent.characterChatGalleryClicked;
      analytics.logEvent(event, {
        characterId,
        characterName: name,
        characterSessionId: sessionId,
      });
    }
    try {
      const picked = await services.picker.pickImage(source, { imageQuality: 85 });
      if (picked) close(picked);
    } catch (error) {
      logger.debug(`${source === 'camera' ? 'Error taking photo: ' : 'Error choosing from gallery: '}${String(error)}`);
    }
  };

  return (
    <div style={styles.screen}>
      <img src={imageUrl} alt="" style={styles.backdrop} />
      <div style={styles.shade} />
      <header style={styles.header}>
        <button type="button" aria-label="Back" onClick={() => close()} style={chatBackButton}>
          ←
        </button>
        <img src={imageUrl} alt="" width={44} height={44} style={styles.avatar} />
        <span style={LumoLayout.tightColumn}>
          <strong>{name}</strong>
          <CharacterLevelBadge level={4} />
        </span>
      </header>
      <div style={styles.actions}>
        <button type="button" aria-label="Take Selfie" onClick={() => void pick('camera')} style={styles.selfieButton}>
          <div style={styles.selfieIcon}>📷</div>
          <div style={styles.selfieLabel}>Take Selfie</div>
        </button>
        <button type="button" onClick={() => void pick('camera')} style={styles.photoButton}>
          📷 Take Photo
        </button>
        <span>Or</span>
        <button type="button" onClick={() => void pick('gallery')} style={styles.galleryButton}>
          🖼️ Choose from Gallery
        </button>
        <button type="button" onClick={() => close()} style={styles.cancelButton}>
          Cancel
        </button>
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  screen: {
    ...LumoLayout.clip,
    height: '100%',
    background: LumoPalette.black,
    color: LumoPalette.white,
  },
  backdrop: { ...LumoLayout.fill, ...LumoLayout.cover, opacity: 0.4 },
  shade: {
    ...LumoLayout.veil,
    background: `linear-gradient(${translucent(LumoPalette.black, 0.8)}, transparent 20%, transparent 45%, ${translucent(LumoPalette.black, 0.933)})`,
  },
  header: { position: 'relative', ...LumoLayout.row, gap: LumoSpace.mdPlus, padding: LumoSpace.lg },
  avatar: {
    borderRadius: LumoRadius.round,
    objectFit: 'cover',
    border: `2px solid ${LumoPalette.blue61}`,
  },
  actions: {
    ...LumoLayout.across,
    bottom: LumoSpace.huge,
    ...LumoLayout.centerColumn,
    gap: LumoSpace.lg,
  },
  selfieButton: { ...LumoLayout.bare, color: LumoPalette.white, paddingBottom: LumoSpace.xxxl },
  selfieIcon: { fontSize: LumoFontSize.glyphLarge },
  selfieLabel: { fontSize: LumoFontSize.titleLarge, fontWeight: LumoFontWeight.semibold },
  photoButton: { ...button, background: LumoPalette.blue61, color: LumoPalette.white },
  galleryButton: { ...button, background: LumoColors.surfaceRaised, color: LumoPalette.white },
  cancelButton: { ...LumoLayout.bare, color: LumoPalette.grey54, fontSize: LumoFontSize.label },
} as const satisfies Record<string, CSSProperties>;
