import { codeOnDemand, onDemandFunction } from '@kavlo/platform';

// Opened from a link or a quick action, never on the first screen's own drawing.
const supportCode = codeOnDemand(() => import('./support_links'));

export const openFeedbackEmailOnDemand = onDemandFunction(supportCode, (m) => m.openFeedbackEmail);
export const openSupportAiPageOnDemand = onDemandFunction(supportCode, (m) => m.openSupportAiPage);
