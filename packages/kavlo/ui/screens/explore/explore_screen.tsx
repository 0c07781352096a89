/*
 * Builds the explore page through `basicPage` under its own name and position, with a body that
 * draws a placeholder titled "For You".
 */
import { basicPage } from '../../page/base_page';
import { Position } from '../../page/position';
import { PlaceholderScreen } from '../placeholder_screen';

export interface ExploreScreenProps {
  source: string;
  showTopBar: boolean;
}

/** The explore feed; discovery replaces this body. */
export const ExploreScreen = basicPage<ExploreScreenProps>('ExploreScreen', Position.EXPLORE_SCREEN, () => <PlaceholderScreen title="For You" />);
