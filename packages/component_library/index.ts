// Public surface of @kavlo/component_library.

// --- theme ---
export * from './theme/colors';
export * from './theme/layout';
export * from './theme/design_units';
export * from './theme/typography';
export * from './theme/document_css';
export * from './haptics/haptic_feedback';

// --- tappable controls ---
export * from './touchable/touchable';
export * from './touchable/lumo_touchable';
export * from './touchable/lumo_button';
export * from './touchable/context_menu';
export * from './touchable/passive_touch';
export * from './touchable/swipe_paging';

// --- overlays: host, context, dialogs, sheets ---
export * from './overlay/overlay_stack';
export * from './overlay/lumo_context';
export * from './overlay/lumo_overlay_host';
export { prefetchOverlayLayers } from './overlay/overlay_layers';
export * from './dialog/lumo_dialog_name';
export * from './dialog/lumo_dialog';
export * from './dialog/show_lumo_dialog';
export * from './bottom_sheet/lumo_bottom_sheet';
export * from './bottom_sheet/show_lumo_bottom_sheet';
export { sheetDragCloses } from './bottom_sheet/sheet_drag';

// --- snack bar, toast, main context ---
export * from './snackbar/snackbar_messenger';
export * from './snackbar/snack_bar_content';
export * from './snackbar/show_snackbar';
export * from './snackbar/toast';
export * from './snackbar/main_context_service';

// --- small controls ---
export * from './controls/lumo_back_button';
export * from './controls/lumo_checkbox';
export * from './controls/lumo_text_field';
export * from './controls/lumo_logo_loader';
export * from './controls/still_out_of_sight';
export * from './controls/lumo_linear_percent_indicator';
export * from './controls/blur_container';
export * from './controls/gradient';
export * from './controls/gradient_text';
export * from './controls/gradient_box_border';
export * from './controls/image_placeholder';
export * from './controls/icons';
export * from './controls/visually_hidden';
export * from './controls/fine_pointer';
export * from './focus/focus_in_view';
export * from './controls/roving_focus';
export * from './controls/kept_place_while_hidden';

// --- code loaded on first use ---
export * from './code_on_demand/component_on_demand';
export * from './code_on_demand/code_failure';

// --- pictures ---
export * from './image/image_cdn_service';
export * from './image/image_loading';
export * from './image/image_memory_cache';
export * from './image/lumo_cached_image';
export * from './image/pictures';

// --- rating prompt ---
export * from './rating/lumo_rating_dialog';
export { configureRatingPromptLayers, type RatingPromptLayers } from './rating/rating_prompt_layers';
export { configureImageLayers, type ImageLayers } from './image/image_layers';

// --- analytics from views ---
export {
  AnalyticsDispatcherProvider,
  appAnalytics,
  useAnalytics,
  useScreenVisible,
} from './analytics_bridge/analytics_bridge';
export type { AnalyticsDispatcher, EventProperties } from './analytics_bridge/analytics_bridge';
