import { codeOnDemand, onDemandFunction } from '@kavlo/platform';

// The prompts show after the home feed, so their code is not in the first download.
const promptsCode = codeOnDemand(() => import('./permission_prompts'));

export const showNotificationPermissionPromptOnDemand = onDemandFunction(
  promptsCode,
  (m) => m.showNotificationPermissionPrompt,
);
