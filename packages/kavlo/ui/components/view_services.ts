import { createContext, useContext } from 'react';
import { SharedPreferenceService } from '@kavlo/core';
import {
  BrowserDeviceInfo,
  BrowserImagePicker,
  BrowserRating,
  deviceInfoToken,
  identityServiceToken,
  imagePickerToken,
  locator,
  ratingToken,
  type DeviceInfo,
  type IdentityService,
  type ImagePicker,
  type Rating,
} from '@kavlo/platform';
import { SharingService } from '../../services/sharing/sharing_service';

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
  sharing(): SharingService;
  deviceInfo(): DeviceInfo;
  imagePicker(): ImagePicker;
}

/** The services start-up registers, each read when asked so that one put in later is the one used. */
export const appViewServices: ViewServices = {
  preferences: () => locator.maybeGet(SharedPreferenceService) ?? null,
  identity: () => locator.maybeGet(identityServiceToken) ?? null,
  rating: () => locator.maybeGet(ratingToken) ?? new BrowserRating(),
  sharing: () => locator.maybeGet(SharingService) ?? new SharingService(),
  deviceInfo: () => locator.maybeGet(deviceInfoToken) ?? new BrowserDeviceInfo(),
  imagePicker: () => locator.maybeGet(imagePickerToken) ?? new BrowserImagePicker(),
};

const ViewServicesContext = createContext<ViewServices>(appViewServices);

export const ViewServicesProvider = ViewServicesContext.Provider;

export function useViewServices(): ViewServices {
  return useContext(ViewServicesContext);
}
