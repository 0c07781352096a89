export { useMuteToggle, MuteToggleButton, type MuteToggleOptions } from './mute_toggle';
export { SpeakerIcon } from './speaker_icon';
export { ValueNotifier } from './change_notifier';
export { coreLogger, type Logger } from './logger';
export {
  VideoServicesProvider,
  usePosterServices,
  type VideoServices,
  type VideoServicesSource,
  type OnDemandVideoServices,
  type PosterServices,
  type CachedImageProps,
  type TouchableProps,
  type SnackbarOptions,
} from './video_services';
export { useVideoServices, browserVideoServices, prefetchVideoCode, plainVideoWidgets } from './browser_video_services';
