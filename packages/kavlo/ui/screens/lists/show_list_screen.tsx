/*
 * Builds a page through basicPage, fixed at the SHOW_LIST_SCREEN position, with a placeholder that
 * shows the title it is given.
 */
import { basicPage } from '../../page/base_page';
import { Position } from '../../page/position';
import { PlaceholderScreen } from '../placeholder_screen';

export interface ShowListScreenProps {
  classifiers: string;
  title: string;
  source: Position;
  showOrder: readonly string[];
}

export const ShowListScreen = basicPage<ShowListScreenProps>('ShowListScreen', Position.SHOW_LIST_SCREEN, ({ title }) => <PlaceholderScreen title={title} />);
