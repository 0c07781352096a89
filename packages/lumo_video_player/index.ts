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
