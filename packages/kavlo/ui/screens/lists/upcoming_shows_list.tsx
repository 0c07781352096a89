/*
 * Builds a page through basicPage at the UPCOMING_SHOWS_LIST position, with a placeholder whose
 * title is fixed and not taken from the props.
 */
import { basicPage } from '../../page/base_page';
import { Position } from '../../page/position';
import { PlaceholderScreen } from '../placeholder_screen';

export interface UpcomingShowsListProps {
  currentIndex: number;
  showIds: readonly string[];
  classifiers: string;
}

export const UpcomingShowsList = basicPage<UpcomingShowsListProps>('UpcomingShowsList', Position.UPCOMING_SHOWS_LIST, () => <PlaceholderScreen title="Upcoming Shows" />);
