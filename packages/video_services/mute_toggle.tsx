import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { VideoPlayer } from '@kavlo/platform';
import { SpeakerIcon } from './speaker_icon';
import { useVideoServices } from './browser_video_services';

const HALF = { left: 0.5, right: 0.5 };
const SILENT = { left: 0, right: 0 };
/** Events after which an element's sound may differ from what the button last read. */
const MEDIA_EVENTS = ['volumechange', 'loadedmetadata', 'play', 'playing'] as const;
/** How long after the finger came down a tap still acts on what the button offered then. */
const PRESS_MS = 1_000;

/** Whether the player's element is silent (muted or at volume 0); null without an element. */
function elementMuted(player: VideoPlayer | null): boolean | null {
  const element = player?.mediaElement();
  return element ? element.muted || element.volume === 0 : null;
}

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
  // The element is what is heard: read at once, so the first frame offers what a tap does.
  const [isMuted, setIsMuted] = useState(() => elementMuted(player()) ?? false);
  const muted = useRef(isMuted);
  // What the button shows now; a read between the finger coming down and the tap has not reached it.
  const offered = useRef(isMuted);
  offered.current = isMuted;
  const mounted = useRef(false);
  /** What the button offered when the finger came down: a first touch gives the sound back before the tap lands. */
  const offeredAtPress = useRef<{ muted: boolean; at: number } | null>(null);
  // Effects registered once still reach the player of the latest render.
  const currentPlayer = useRef(player);
  currentPlayer.current = player;

  const show = (value: boolean) => {
    muted.current = value;
    setIsMuted(value);
  };

  const readVolume = async () => {
    const fromElement = elementMuted(currentPlayer.current());
    if (fromElement !== null) return void (mounted.current && show(fromElement));
    try {
      const v = await currentPlayer.current()?.getVolume();
      if (v && mounted.current) show(v.left === 0 && v.right === 0);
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
    void readVolume();
    // The browser may mute or unmute the element itself (sound held back until the user's first
    // gesture), and an element may come to the player already muted, with no change to report: the
    // button follows what is heard. These events do not bubble, but capture sees them.
    const onMediaEvent = (e: Event) => {
      const element = currentPlayer.current()?.mediaElement();
      if (element && e.target === element) void readVolume();
    };
    const onPress = () => (offeredAtPress.current = { muted: offered.current, at: clock.now() });
    const doc = typeof document === 'undefined' ? null : document;
    for (const name of MEDIA_EVENTS) doc?.addEventListener(name, onMediaEvent, { capture: true });
    doc?.addEventListener('pointerdown', onPress, { capture: true });
    return () => {
      mounted.current = false;
      for (const name of MEDIA_EVENTS) doc?.removeEventListener(name, onMediaEvent, { capture: true });
      doc?.removeEventListener('pointerdown', onPress, { capture: true });
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggle = async () => {
    const press = offeredAtPress.current;
    offeredAtPress.current = null;
    const wasMuted = press && clock.now() - press.at <= PRESS_MS ? press.muted : muted.current;
    const next = !wasMuted;
    const p = currentPlayer.current();
    if (p) {
      try {
        await p.setVolume(wasMuted ? HALF : SILENT);
      } catch (e) {
        logger.error(`Error setting volume: ${e}`, e);
      }
    }
    show(next);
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
