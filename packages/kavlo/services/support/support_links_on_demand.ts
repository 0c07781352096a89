import { codeOnDemand } from '@kavlo/platform';
import type { LumoContext } from '@kavlo/component_library';

// Opened from a link or a quick action, never on the first screen's own drawing.
const supportCode = codeOnDemand(() => import('./support_links'));

export const openFeedbackEmailOnDemand = (context: LumoContext | null) =>
  supportCode.call((m) => m.openFeedbackEmail(context));
export const openSupportAiPageOnDemand = (context: LumoContext | null) =>
  supportCode.call((m) => m.openSupportAiPage(context));
