import { locator } from '@kavlo/platform';
import { handLayers } from '../packages/kavlo/init/layers';

// As start-up does: the packages read what a test registers, when they use it.
handLayers(locator);
