export { LumoVideoPlayer, FinishDetector, type LumoVideoPlayerProps } from './lumo_video_player';
export { ControllerState, ControllerStateProvider, useControllerState } from './controller_state';
export { PreloadCubit, PreloadState } from './bloc/preload_bloc';
export { SingleTTVideoPlayer, type SingleTTVideoPlayerProps } from './single_tt_video_player';
export { SingleTTVideoPlayerOnDemand, loadSingleTTVideoPlayer } from './single_tt_video_player_on_demand';
export {
  SingleTTVideoPlayerState,
  setupDelay,
  stableHash32,
  type SingleTTVideoPlayerOptions,
} from './single_tt_video_player_state';
export { SingleVideoMuteButton, type SingleVideoMuteButtonProps } from './single_video_mute_button';
export { useMuteToggle, MuteToggleButton, type MuteToggleOptions } from './mute_toggle';
export { SpeakerIcon } from './speaker_icon';
export { ValueNotifier, useValueListenable } from './change_notifier';
export { coreLogger, MemoryLogger, type Logger } from './logger';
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
export { memoryVideoServices, type MemoryVideoServices } from './memory_video_services';
