import { PlaceholderScreen } from '../placeholder_screen';

export function CharacterCameraScreen() {
  return <PlaceholderScreen title="Camera" />;
}
