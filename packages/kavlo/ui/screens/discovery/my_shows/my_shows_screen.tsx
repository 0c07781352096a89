/*
 * Builds the My Shows screen by giving MyShowsScreenBody to basicPage with its position.
 */
import { basicPage } from '../../../page/base_page';
import { Position } from '../../../../routing/position';
import { MyShowsScreenBody } from './my_shows_screen_body';

export const MyShowsScreen = basicPage('MyShowsScreen', Position.MY_SHOWS_SCREEN, MyShowsScreenBody);
