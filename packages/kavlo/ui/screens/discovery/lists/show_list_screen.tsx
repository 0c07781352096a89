import { basicPage } from '../../../page/base_page';
import { Position } from '../../../../routing/position';
import { ShowListScreenBody } from './show_list_screen_body';

export interface ShowListScreenProps {
  classifiers: string;
  title: string;
  source: Position;
  showOrder: readonly string[];
}

export const ShowListScreen = basicPage<ShowListScreenProps>(
  'ShowListScreen',
  Position.SHOW_LIST_SCREEN,
  ShowListScreenBody,
);
