import { basicPage } from '../../page/base_page';
import { Position } from '../../page/position';
import { PlaceholderScreen } from '../placeholder_screen';

export const ChatsScreen = basicPage('ChatsScreen', Position.CHATS_SCREEN, () => <PlaceholderScreen title="Chats" />);
