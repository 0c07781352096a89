import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { VideoPlayer } from '@kavlo/platform';
import { SpeakerIcon } from './speaker_icon';
import { useVideoServices } from './browser_video_services';

const HALF = { left: 0.5, right: 0.5 };
const SILENT = { left: 0, right: 0 };

export interface MuteToggleOptions {
  /** The player now; read on every use, since an owner may swap it. */
  player: () => VideoPlayer | null;
  /** Wait before reading the volume back (at start and after a tap); 0 reads at once. */
  readDelayMs: number;
  onMuteChanged?: (muted: boolean) => void;
}

/**
 * Mute state read from the player's volume: muted when both channels are 0. Unmuting gives half
 * volume, not full, so a sudden loud start is avoided.
 */
export function useMuteToggle({ player, readDelayMs, onMuteChanged }: MuteToggleOptions) {
  const { clock, logger } = useVideoServices();
  const [isMuted, setIsMuted] = useState(false);
  const muted = useRef(false);
  const mounted = useRef(false);
  // Effects registered once still reach the player of the latest render.
  const currentPlayer = useRef(player);
  currentPlayer.current = player;

  const readVolume = async () => {
    try {
      const v = await currentPlayer.current()?.getVolume();
      if (v && mounted.current) {
        muted.current = v.left === 0 && v.right === 0;
        setIsMuted(muted.current);
      }
    } catch {
      // The button keeps what it showed.
    }
  };

  const scheduleRead = () => {
    if (readDelayMs <= 0) void readVolume();
    else clock.setTimeout(() => void readVolume(), readDelayMs);
  };

  useEffect(() => {
    mounted.current = true;
    scheduleRead();
    // The browser may mute or unmute the element itself (sound held back until the user's first
    // gesture); the button follows what is heard. The event does not bubble, but capture sees it.
    const onVolumeChange = (e: Event) => {
      const element = currentPlayer.current()?.mediaElement();
      if (element && e.target === element) void readVolume();
    };
    const doc = typeof document === 'undefined' ? null : document;
    doc?.addEventListener('volumechange', onVolumeChange, { capture: true });
    return () => {
      mounted.current = false;
      doc?.removeEventListener('volumechange', onVolumeChange, { capture: true });
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggle = async () => {
    const next = !muted.current;
    const p = currentPlayer.current();
    if (p) {
      try {
        await p.setVolume(muted.current ? HALF : SILENT);
      } catch (e) {
        logger.error(`Error setting volume: ${e}`, e);
      }
    }
    muted.current = next;
    setIsMuted(next);
    scheduleRead();
    onMuteChanged?.(next);
  };

  return { isMuted, toggle, readVolume };
}

/** The speaker button both mute toggles draw. */
export function MuteToggleButton({
  isMuted,
  onTap,
  padding,
}: {
  isMuted: boolean;
  onTap: () => void;
  padding?: CSSProperties['padding'];
}) {
  const services = useVideoServices();
  return (
    <div style={{ padding }}>
      {services.touchable({
        onTap,
        eventName: 'mute',
        hapticFeedback: true,
        pressScaling: true,
        label: isMuted ? 'Unmute' : 'Mute',
        children: <SpeakerIcon muted={isMuted} />,
      })}
    </div>
  );
}
