import { couldNotOpen, logCodeFailure, screenHeight, showSnackbar, type LumoContext } from '@kavlo/component_library';
import type { LoginHolders } from '../ui/login_holders';
import type { openLoginPromptSheet } from '../ui/prompts/login_prompt';
import type { LoginPromptHost } from './login_prompt';

type OpenSheet = typeof openLoginPromptSheet;

/** The sign-in sheet's code comes when a guest is first asked to sign in, not with the screens that may ask. */
const loadSheet = () => import('../ui/prompts/login_prompt').then((m) => m.openLoginPromptSheet);

export const LOGIN_PROMPT_SUBJECT = 'Sign-in';

/** What `showLoginPrompt` needs from the screens, over the given context. */
export function loginPromptHost(
  context: LumoContext | null,
  holders: LoginHolders,
  sheet: () => Promise<OpenSheet> = loadSheet,
): LoginPromptHost {
  const toast: LoginPromptHost['showSnackbar'] = (message, options = {}) =>
    showSnackbar(message, {
      context,
      durationInMs: options.durationMs,
      dismissDirection: options.dismissible === false ? 'none' : undefined,
      margin:
        options.bottomMarginFraction === undefined
          ? undefined
          : { left: 12, top: 0, right: 12, bottom: options.bottomMarginFraction * screenHeight() },
    });
  return {
    loginCubit: holders.loginCubit,
    showSnackbar: toast,
    openLoginPrompt: async (options) => {
      let open: OpenSheet;
      try {
        open = await sheet();
      } catch (e) {
        // Nobody signed in: the action that asked runs nothing, and the viewer can ask again.
        logCodeFailure('Could not load the sign-in sheet', e);
        toast(couldNotOpen(LOGIN_PROMPT_SUBJECT, e));
        return undefined;
      }
      return open(context, options, holders);
    },
  };
}
