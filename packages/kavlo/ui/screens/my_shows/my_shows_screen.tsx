/*
 * Wraps a placeholder titled "My Shows" as the page for its position.
 */
import { basicPage } from '../../page/base_page';
import { Position } from '../../page/position';
import { PlaceholderScreen } from '../placeholder_screen';

export const MyShowsScreen = basicPage('MyShowsScreen', Position.MY_SHOWS_SCREEN, () => <PlaceholderScreen title="My Shows" />);
