/*
 * Builds the explore page by handing its body, name and position to basicPage, with the props
 * typed here.
 */
import { basicPage } from '../../../page/base_page';
import { Position } from '../../../../routing/position';
import { ExploreScreenBody } from './explore_screen_body';

export interface ExploreScreenProps {
  source: string;
  showTopBar: boolean;
}

export const ExploreScreen = basicPage<ExploreScreenProps>('ExploreScreen', Position.EXPLORE_SCREEN, ExploreScreenBody);
