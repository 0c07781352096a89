/*
 * Ties the list body to its page name and position; its props leave out `createBloc`, so the
 * body's default holder is used.
 */
import { basicPage } from '../../../page/base_page';
import { Position } from '../../../../routing/position';
import { UpcomingShowsListBody } from './upcoming_shows_list_body';

export interface UpcomingShowsListProps {
  currentIndex: number;
  showIds: readonly string[];
  classifiers: string;
}

export const UpcomingShowsList = basicPage<UpcomingShowsListProps>(
  'UpcomingShowsList',
  Position.UPCOMING_SHOWS_LIST,
  UpcomingShowsListBody,
);
