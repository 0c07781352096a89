import { BrowserMediaNotificationHost, mediaNotificationHostToken, type MediaNotificationHost } from '@kavlo/platform';
import { layer } from './platform_layers';

export const mediaNotificationLayer = (): MediaNotificationHost =>
  layer(mediaNotificationHostToken, () => new BrowserMediaNotificationHost());
