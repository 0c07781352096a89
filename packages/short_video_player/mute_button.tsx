import { MuteToggleButton, useMuteToggle } from '@kavlo/video_services';
import type { PlaybackController } from './playback_controller';

/** Mute toggle for a pager page; it reads the volume back a second after each change. */
export function MuteButton({ controller }: { controller: PlaybackController }) {
  const { isMuted, toggle, press } = useMuteToggle({ player: () => controller.player, readDelayMs: 1000 });
  return <MuteToggleButton isMuted={isMuted} onTap={() => void toggle()} onPress={press} />;
}
