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

/** Every mounted mute button's reader of media events, all heard through one set of listeners. */
const soundReaders = new Set<(target: EventTarget | null) => void>();

// Media events do not bubble, but capture on the document sees them.
const heardMediaEvent = (e: Event) => {
  for (const read of soundReaders) read(e.target);
};

function readSoundOnMediaEvents(read: (target: EventTarget | null) => void): () => void {
  const doc = typeof document === 'undefined' ? null : document;
  if (soundReaders.size === 0) {
    for (const name of MEDIA_EVENTS) doc?.addEventListener(name, heardMediaEvent, { capture: true });
  }
  soundReaders.add(read);
  return () => {
    if (!soundReaders.delete(read) || soundReaders.size > 0) return;
    for (const name of MEDIA_EVENTS) doc?.removeEventListener(name, heardMediaEvent, { capture: true });
  };
}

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
    // button follows what is heard.
    const stop = readSoundOnMediaEvents((target) => {
      const element = currentPlayer.current()?.mediaElement();
      if (element && target === element) void readVolume();
    });
    return () => {
      mounted.current = false;
      stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** For the finger coming down on the button: `offered` is still what was drawn, whatever that touch gives back. */
  const press = () => void (offeredAtPress.current = { muted: offered.current, at: clock.now() });

  const toggle = async () => {
    const pressed = offeredAtPress.current;
    offeredAtPress.current = null;
    const wasMuted = pressed && clock.now() - pressed.at <= PRESS_MS ? pressed.muted : muted.current;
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

  return { isMuted, toggle, press, readVolume };
}

/** The speaker button both mute toggles draw. */
export function MuteToggleButton({
  isMuted,
  onTap,
  onPress,
  padding,
}: {
  isMuted: boolean;
  onTap: () => void;
  /** The finger coming down on it. */
  onPress?: () => void;
  padding?: CSSProperties['padding'];
}) {
  const services = useVideoServices();
  return (
    <div style={{ padding }} onPointerDownCapture={onPress}>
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
