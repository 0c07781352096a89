import { basicPage } from '../../page/base_page';
import { Position } from '../../page/position';
import { PlaceholderScreen } from '../placeholder_screen';

export const ShowsStarterScreen = basicPage('ShowsStarterScreen', Position.STARTER_SHOWS_INTRO, () => <PlaceholderScreen title="Starter Shows" />);
