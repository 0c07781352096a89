import { lazyScreen } from '../../../routing/lazy_page';
import type { ShowBackCrosswalkProps } from './show_back_crosswalk';

/** The exit and hand-picked sheets' body: its code loads when first opened. */
export const LazyShowBackCrosswalk = lazyScreen<ShowBackCrosswalkProps>(() =>
  import('./show_back_crosswalk').then((m) => m.ShowBackCrosswalk),
);
