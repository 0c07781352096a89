import { describe, expect, it } from 'vitest';
import { makeUser } from '@kavlo/platform';
import { authFixture, createRepository, loginCubit } from '../testing/auth_fixture';
import { showLoginPrompt } from './login_prompt';

describe('showLoginPrompt', () => {
  it.each([
    [{}, { title: 'Login or Sign Up to continue', description: null }, undefined],
    [
      { title: 'Sign in to comment', description: 'Join the conversation', data: { screen: 'comments' } },
      { title: 'Sign in to comment', description: 'Join the conversation' },
      'popped',
    ],
  ])(
    'opens the prompt sheet %j and hands back its answer (phone identity is never offered)',
    async (options, opened, answer) => {
      const f = authFixture(makeUser('guest-1'));
      const cubit = loginCubit(await createRepository(f));
      const sheets: unknown[] = [];
      const toasts: string[] = [];
      const result = await showLoginPrompt(
        {
          loginCubit: cubit,
          showSnackbar: (m) => void toasts.push(m),
          openLoginPrompt: async (o) => {
            sheets.push(o);
            return answer;
          },
        },
        options,
      );
      expect(result).toBe(answer);
      await f.clock.advance(0);
      expect(sheets).toEqual([opened]);
      expect(toasts).toEqual([]);
      expect(f.analytics.named('loginPrompt')).toEqual([
        expect.objectContaining({ source: 'onboarding', ...(options as { data?: object }).data }),
      ]);
      expect(f.truecaller.authorizationRequests).toBe(0);
    },
  );
});
