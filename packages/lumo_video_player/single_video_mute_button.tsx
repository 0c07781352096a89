import { useEffect, type CSSProperties } from 'react';
import type { VideoPlayer } from '@kavlo/platform';
import { MuteToggleButton, useMuteToggle } from '@kavlo/video_services';

export interface SingleVideoMuteButtonProps {
  player: VideoPlayer | null;
  onMuteChanged?: (muted: boolean) => void;
  padding?: CSSProperties['padding'];
}

/** The inline player's mute toggle. */
export function SingleVideoMuteButton({ player, onMuteChanged, padding }: SingleVideoMuteButtonProps) {
  const { isMuted, toggle, press, readVolume } = useMuteToggle({ player: () => player, readDelayMs: 0, onMuteChanged });
  useEffect(() => {
    // Replaces the player's own prepared callback: by the time the button shows, that report is past.
    if (player) player.onPrepared = () => void readVolume();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player]);
  return <MuteToggleButton isMuted={isMuted} onTap={() => void toggle()} onPress={press} padding={padding} />;
}
