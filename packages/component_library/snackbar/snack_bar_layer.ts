export { SnackBarView } from './snack_bar_view';
export { SnackBarContent } from './snack_bar_content';
