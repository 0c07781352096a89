// Public surface of @kavlo/core. Each block is kept by one area; add exports inside your own block.

// --- runtime: exception, logger, build variables, preferences, remote config ---
export * from './exceptions/lumo_exception';
export * from './logger/logger';
export * from './logger/redaction';
export * from './build_variables';
export * from './services/shared_preference_service';
export * from './services/firebase_remote_config_service';
export { configureCoreLayers, someCoreLayers, type CoreLayers } from './core_layers';

// --- network: http client, error mapping, country, start-up trace ---
export {
  HttpClient,
  HttpMethod,
  buildUrl,
  checkShape,
  encodePayload,
  REQUEST_MAX_DELAY_MS,
  type BodyShape,
  type GetOptions,
  type HttpClientOptions,
  type PostOptions,
  type RequestCompleteObserver,
  type RequestReport,
  type SessionIdProvider,
  type ShapeOf,
  type TokenProvider,
} from './network/http_client';
export {
  FetchTransport,
  HttpTransportError,
  defaultTransport,
  plainTransport,
  type FetchTransportOptions,
  type HttpReply,
  type HttpRequestInfo,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
} from './network/http_transport';
export { RETRYABLE_STATUSES, type HttpMetricRecorder } from './network/http_engine';
export {
  mapTransportException,
  parametersText,
  refusalCode,
  refusedAnswer,
  type QueryParameters,
  type QueryValue,
} from './network/http_error_mapping';
export { decodeJsonInline, defaultBackgroundDecoder, type JsonDecoder } from './network/json_decoding';
export { WorkerJsonDecoder } from './network/json_worker_decoder';
export { TRY_LATER_TEXT, isTryLater, tryLaterMessage, tryLaterText, tryLaterWaitMs } from './network/try_later';
export { sentences } from './words/sentences';
export { isProgramError, retry, retryDelayMs, withTimeout, type RetryOptions } from './network/retry';
export {
  UNREACHED_TYPES,
  VIEWER_MISTAKES,
  isOutage,
  isViewerMistake,
  logHandledFailure,
  outcomeUnknown,
  reachedNothing,
} from './network/outage';
export {
  DEVICE_OFFLINE_TEXT,
  RETRY_CONNECTION_ADVICE,
  SERVICE_UNREACHED_TEXT,
  SERVICE_UNREACHED_TITLE,
  DEVICE_OFFLINE_TITLE,
  deviceOffline,
  reachOf,
  unreachedText,
  type Reach,
} from './network/unreached_words';
export { buildUserAgent, deviceFacts, INITIAL_USER_AGENT, type DeviceFacts } from './network/user_agent';
export { plainGetText, type PlainGetOptions, type PlainReply } from './network/plain_http';
export {
  fetchTracePage,
  resetSharedTracePage,
  sharedTraceNetworkTime,
  sharedTracePage,
  traceValue,
  TRACE_PATH,
  type SharedTrace,
  type TracePageOptions,
} from './network/trace_page';
export { getCountryCode, getCountryCodeFromTrace, type CountryCodeOptions } from './network/country';
export { APP_STARTUP_TRACE, PerformanceUtils, afterNextFrame } from './network/startup_trace';
export {
  RequestScheduler,
  requestScheduler,
  type HoldRelease,
  type RequestPriority,
  type RequestSchedulerOptions,
} from './network/request_scheduler';
export {
  APP_HEALTH_PATH,
  AppHealthCheck,
  HostHealthCheck,
  NetworkHealthCheck,
  browserConnectivityTypes,
  browserHostLookup,
  checkHost,
  checkNetwork,
  reportAppHealthCheck,
  runAppHealthCheck,
  sendAppHealthCheck,
  type HealthCheckOptions,
  type HostLookup,
} from './network/healthcheck/app_health_check';
export { BrowserDnsResolver, type DnsResolver } from './network/healthcheck/dns_resolver';
export {
  HEALTH_PATH,
  HealthCheckRepository,
  ServerHealth,
  getHealth,
  serviceAnswersAt,
} from './network/healthcheck/server_health';

// --- models and JSON field readers ---
export * from './json/json_codec';
export * from './json/json_readers';
export * from './json/absent';
export * from './enums/wire_enum';
export * from './enums/base_enum';
export * from './enums/entity_type';
export * from './models/value_model';
export * from './models/show';
export * from './models/reel';
export * from './models/reel_product';
export * from './models/home_layout';
export * from './models/comment';
export * from './models/reaction';
export * from './models/user_models';
export * from './models/show_user_history';
export * from './models/user_provider_details';
export * from './models/user_show_metadata';
export * from './models/user_preference';
export * from './models/sign_in_models';
export * from './models/image_generation';
export * from './models/inline_trailer';
export * from './models/recommendation';
export * from './models/chat_message';
export * from './models/feedback_item';
export * from './models/language';
export * from './models/social_link';
export * from './models/content_type';
export * from './repositories/inline_trailer_history_repository';

// --- requests and repositories ---
export * from './requests/user_requests';
export * from './requests/user_update_requests';
export * from './requests/sign_in_requests';
export * from './requests/user_flags_requests';
export * from './requests/user_provider_details_requests';
export * from './requests/app_requests';
export type { AheadAnswer } from './requests/asked_ahead';
export * from './requests/show_requests';
export * from './requests/recommendation_requests';
export * from './requests/reel_requests';
export * from './requests/layout_requests';
export { takeEarlyVideo, withEarlyAnswers } from './requests/early_answers';
export {
  EARLY_VIDEO,
  firstRowPictures,
  OPENING_LAYER_KEEP_MS,
  OPENING_LAYER_TESTID,
  OPENING_VIDEO_META,
  pageLayerEnv,
  startEarlyVideo,
  playEarlyVideo,
  type EarlyVideo,
  type OpeningLayerEnv,
} from './requests/early_asks';
export { watchAppCode } from './requests/app_code_watch';
export * from './requests/reel_history_requests';
export * from './requests/user_show_metadata_requests';
export * from './requests/user_reaction_requests';
export * from './requests/reel_comment_requests';
export * from './requests/character_chat_requests';
export * from './requests/image_gen_requests';
export * from './repositories/user_repositories';
export * from './repositories/app_repository';
export * from './repositories/sign_in_repository';
export * from './repositories/content_repositories';
export * from './repositories/player_repositories';
export * from './repositories/reel_comments_repository';
export * from './repositories/user_reaction_repository';
export * from './repositories/feature_repositories';

/**
 * The empty list exports no name. The outbox block below forwards with `export *`, so each name
 * its modules export becomes public at once, without a list here to hold it back. A star passes on
 * types as well as values, but not a default export. When two star lines bring different things
 * under one name, TypeScript reports a conflict; a name listed in braces in this module wins over
 * a starred one. Check new names in a starred module against the whole surface, not just against
 * its own block.
 */
export {};

// --- outbox: the queue of the viewer's actions, where it is kept, and how each is sent ---
export * from './outbox/outbox';
export * from './outbox/outbox_token';
export * from './outbox/outbox_journal';
export * from './outbox/browser_outbox';
export * from './outbox/memory_outbox';
export * from './outbox/outbox_actions';
export * from './outbox/outbox_failure';
export * from './outbox/signed_out_writes';
