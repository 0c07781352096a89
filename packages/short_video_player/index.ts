export { ShortVideoScene } from './short_video_scene';
export {
  ShortVideoSceneState,
  type ShortVideoSceneProps,
  type VideoInitializedInfo,
  type BuiltPage,
} from './short_video_scene_state';
export { PlaybackController, pageSource, type PlaybackControllerDeps } from './playback_controller';
export { DomPageScroller } from './dom_page_scroller';
export {
  PageController,
  MemoryPageScroller,
  easeCurve,
  easeOutCurve,
  type PageScroller,
  type AnimateOptions,
  type Curve,
} from './page_controller';
export { PlaybackControlView, PlaybackControlViewLayer } from './playback_control_view';
export { SliderTimerUpdate, SliderTimerUpdateView } from './playback_slider';
export { MuteButton } from './mute_button';
export { PageTurn, newestAfterTurn, useValueAfterTurn } from './page_turn';
export { formatPlaybackTime } from './playback_time';
export { md5Hex } from './md5_hex';
