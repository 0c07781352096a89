/*
 * Turns the show list body into a page with a fixed name and position, passing on the body's own
 * props.
 */
import { basicPage } from '../../../page/base_page';
import { Position } from '../../../../routing/position';
import { ShowListScreenBody, type ShowListScreenBodyProps } from './show_list_screen_body';

export type ShowListScreenProps = ShowListScreenBodyProps;

export const ShowListScreen = basicPage<ShowListScreenProps>(
  'ShowListScreen',
  Position.SHOW_LIST_SCREEN,
  ShowListScreenBody,
);
