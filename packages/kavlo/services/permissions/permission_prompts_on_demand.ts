import { codeOnDemand } from '@kavlo/platform';
import type { showNotificationPermissionPrompt } from './permission_prompts';

// The prompts show after the home feed, so their code is not in the first download.
const promptsCode = codeOnDemand(() => import('./permission_prompts'));

export const showNotificationPermissionPromptOnDemand = (
  ...args: Parameters<typeof showNotificationPermissionPrompt>
): ReturnType<typeof showNotificationPermissionPrompt> =>
  promptsCode.call((m) => m.showNotificationPermissionPrompt(...args));
