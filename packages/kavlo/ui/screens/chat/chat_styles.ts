import type { CSSProperties } from 'react';
import { LumoLayout, LumoPalette, LumoFontSize } from '@kavlo/component_library';

/** The arrow back of the chat screens' headers. */
export const chatBackButton: CSSProperties = {
  ...LumoLayout.bare,
  color: LumoPalette.white,
  fontSize: LumoFontSize.heading,
};

/** The chat screens' loading mark, in the middle of the room it is given. */
export const chatLoading: CSSProperties = { margin: 'auto' };
