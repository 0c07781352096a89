import { lazyScreen } from '../../../routing/lazy_screen';
import type { ShowBackCrosswalkProps } from './show_back_crosswalk';

/** The exit and hand-picked sheets' body: its code loads on idle after the first screen, or when first opened. */
export const LazyShowBackCrosswalk = lazyScreen<ShowBackCrosswalkProps>(() =>
  import('./show_back_crosswalk').then((m) => m.ShowBackCrosswalk),
);
