import { basicPage } from '../../page/base_page';
import { Position } from '../../page/position';
import { PlaceholderScreen } from '../placeholder_screen';

export interface CharacterChatScreenProps {
  characterId?: string | null;
  returnToShow?: string | null;
  returnToEpisode?: number | null;
  source?: string | null;
}

export const CharacterChatScreen = basicPage<CharacterChatScreenProps>('CharacterChatScreen', Position.CHATS_SCREEN, () => <PlaceholderScreen title="Chat" />);
