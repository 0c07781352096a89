import { PerformanceTracer, SessionService } from '@kavlo/analytics';
import { ImageCDNService, MainContextService, type LumoContext } from '@kavlo/component_library';
import {
  FirebaseRemoteConfigService,
  HttpClient,
  SharedPreferenceService,
  UserHistoryRepository,
  outboxJournalToken,
  outboxToken,
  type Outbox,
  type OutboxJournal,
} from '@kavlo/core';
import {
  crashReportingToken,
  deviceInfoToken,
  identityServiceToken,
  imagePickerToken,
  locator,
  performanceMonitoringToken,
  microphonePermissionToken,
  speechToTextToken,
  ratingToken,
  type CrashReporting,
  type DeviceInfo,
  type IdentityService,
  type ImagePicker,
  type PerformanceMonitoring,
  type ServiceToken,
  type MicrophonePermission,
  type SpeechToText,
  type Rating,
} from '@kavlo/platform';
import { outboxLoaderToken } from '../bloc/outbox/app_outbox';

/**
 * What start-up registers, read for the app-wide holders and services: the holder registry and the
 * views' bag hand these in, so the locator is read here and holders take what they use through their
 * constructor. Each is read when asked, so that one put in later (a sign-in, a test's) is the one used.
 * Null where start-up has not registered one (tests of single parts); the caller picks its stand-in.
 */
export const appServices = {
  /** The stored preferences; start-up opens them before it makes a holder that reads them. */
  preferences: (): SharedPreferenceService => locator.get(SharedPreferenceService),
  /** The stored preferences, or null before start-up has opened them. */
  openedPreferences: (): SharedPreferenceService | null => locator.maybeGet(SharedPreferenceService) ?? null,
  /** The remote settings, with their defaults until the fetched ones are in. */
  remoteConfig: (): FirebaseRemoteConfigService => FirebaseRemoteConfigService.instance,
  /** Who is signed in, once start-up has made the identity service. */
  identity: (): IdentityService | null => locator.maybeGet(identityServiceToken) ?? null,
  /** The signed-in user's id, empty while no one is. */
  currentUserId: (): string => locator.maybeGet(identityServiceToken)?.currentUser?.uid ?? '',
  /** The start-up trace. */
  tracer: (): PerformanceTracer => PerformanceTracer.instance,
  /** The analytics session this visit belongs to. */
  sessionId: (): string => SessionService.instance.sessionId,
  /** The picture service, which sizes a picture's address for where it is shown. */
  imageCdn: (): ImageCDNService => ImageCDNService.instance,
  /** The main screen's context, which sheets and dialogs opened from outside a screen use. */
  mainContext: (): LumoContext | null => MainContextService.instance.mainContext,
  crashReporting: (): CrashReporting | null => locator.maybeGet(crashReportingToken) ?? null,
  rating: (): Rating | null => locator.maybeGet(ratingToken) ?? null,
  deviceInfo: (): DeviceInfo | null => locator.maybeGet(deviceInfoToken) ?? null,
  imagePicker: (): ImagePicker | null => locator.maybeGet(imagePickerToken) ?? null,
  /** A registered speech to text (a test's); null: the chat makes the browser's own. */
  speechToText: (): SpeechToText | null => locator.maybeGet(speechToTextToken) ?? null,
  microphonePermission: (): MicrophonePermission | null => locator.maybeGet(microphonePermissionToken) ?? null,
  performanceMonitoring: (): PerformanceMonitoring | null => locator.maybeGet(performanceMonitoringToken) ?? null,
  /** The API client; start-up makes it before anything asks the service. */
  httpClient: (): HttpClient => locator.get(HttpClient),
  /** The registered layer of `token`, else the one `make` gives, kept so that every caller shares it. */
  layer: <T>(token: ServiceToken<T>, make: () => T): T => locator.getOrCreate(token, make),
  /** Puts `layer` in place of the registered one (development's recorders). */
  replaceLayer: <T>(token: ServiceToken<T>, layer: T): void => locator.replace(token, layer),
  /** A registered watch history (a test's); null: the one the request functions make. */
  userHistory: (): UserHistoryRepository | null => locator.maybeGet(UserHistoryRepository) ?? null,
  /** The app's outbox once it is made; null before, and where start-up registers none. */
  outbox: (): Outbox | null => locator.maybeGet(outboxToken) ?? null,
  /** Makes the app's outbox, its code loaded first; null where start-up registers none. */
  outboxLoader: (): (() => Promise<Outbox>) | null => locator.maybeGet(outboxLoaderToken) ?? null,
  /** Where writes made before the outbox could take them wait for it; null where start-up registers none. */
  outboxJournal: (): OutboxJournal | null => locator.maybeGet(outboxJournalToken) ?? null,
};
