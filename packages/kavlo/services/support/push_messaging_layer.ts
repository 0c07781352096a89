/*
 * Hands `layer` the push messaging token and a factory for the browser implementation.
 */
import { BrowserPushMessaging, pushMessagingToken, type PushMessaging } from '@kavlo/platform';
import { layer } from './platform_layers';

export const pushMessagingLayer = (): PushMessaging => layer(pushMessagingToken, () => new BrowserPushMessaging());
