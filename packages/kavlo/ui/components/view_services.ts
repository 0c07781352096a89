import { createContext, useContext } from 'react';
import { codePushService, type PerformanceTracer, type ShorebirdService } from '@kavlo/analytics';
import type { FirebaseRemoteConfigService, SharedPreferenceService } from '@kavlo/core';
import {
  BrowserDeviceInfo,
  onDemandBrowserImagePicker,
  codeOnDemand,
  onDemandBrowserRating,
  onDemandMethods,
  type DeviceInfo,
  type IdentityService,
  type ImagePicker,
  type MicrophonePermission,
  type SpeechToText,
  type Rating,
} from '@kavlo/platform';
import { appServices } from '../../services/app_services';
import type { SharingService } from '../../services/sharing/sharing_service';

/** What views ask of the sharing service. */
export type ViewSharing = Pick<SharingService, 'share' | 'shareReelLink' | 'downloadAndWatermarkImage'>;

// The sharing code (its sheet, the watermark) comes with the first share, inside the viewer's tap.
const sharingCode = codeOnDemand(() =>
  import('../../services/sharing/sharing_service').then((m) => new m.SharingService()),
);
const sharingOnDemand: ViewSharing = onDemandMethods(sharingCode, [
  'share',
  'shareReelLink',
  'downloadAndWatermarkImage',
]);

/** What the settings ask of the code-push service. */
export type ViewUpdates = Pick<ShorebirdService, 'checkUpdateStatus' | 'checkForUpdates'>;

// Its code comes with the first check.
const updatesOnDemand: ViewUpdates = {
  checkUpdateStatus: () => codePushService().then((s) => s.checkUpdateStatus()),
  checkForUpdates: () => codePushService().then((s) => s.checkForUpdates()),
};

/**
 * The services outside the tree that views use: one bag handed down, so that the service locator is
 * read here and nowhere in a screen, and a test can hand in its own.
 */
export interface ViewServices {
  /** The stored preferences, once start-up has opened them. */
  preferences(): SharedPreferenceService | null;
  /** Who is signed in, once start-up has made the identity service. */
  identity(): IdentityService | null;
  rating(): Rating;
  sharing(): ViewSharing;
  /** The app's updates: whether a patch waits, and applying it. */
  updates(): ViewUpdates;
  deviceInfo(): DeviceInfo;
  imagePicker(): ImagePicker;
  /** Null: the browser's own, which the screen that listens makes. */
  speechToText(): SpeechToText | null;
  microphonePermission(): MicrophonePermission | null;
  /** The remote settings, with their defaults until the fetched ones are in. */
  remoteConfig(): FirebaseRemoteConfigService;
  /** The analytics session this visit belongs to. */
  sessionId(): string;
  /** The start-up trace, where screens mark their checkpoints. */
  tracer(): Pick<PerformanceTracer, 'logPerformanceEvent'>;
}

/** The services start-up registers, each read when asked so that one put in later is the one used. */
export const appViewServices: ViewServices = {
  preferences: appServices.openedPreferences,
  identity: appServices.identity,
  rating: () => appServices.rating() ?? onDemandBrowserRating(),
  sharing: () => sharingOnDemand,
  updates: () => updatesOnDemand,
  deviceInfo: () => appServices.deviceInfo() ?? new BrowserDeviceInfo(),
  imagePicker: () => appServices.imagePicker() ?? onDemandBrowserImagePicker(),
  speechToText: appServices.speechToText,
  microphonePermission: appServices.microphonePermission,
  remoteConfig: appServices.remoteConfig,
  sessionId: appServices.sessionId,
  tracer: appServices.tracer,
};

const ViewServicesContext = createContext<ViewServices>(appViewServices);

export const ViewServicesProvider = ViewServicesContext.Provider;

export function useViewServices(): ViewServices {
  return useContext(ViewServicesContext);
}
