import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { BlocProviders, Cubit, useBloc } from '@kavlo/platform';
import { LoginCubit, type AuthenticationRepository } from '@kavlo/authentication';
import { QuickActionsCubit } from '../bloc/app/quick_actions_cubit';
import { DeeplinkCubit } from '../bloc/deeplink/deeplink_cubit';
import { ExploreScreenBloc } from '../bloc/discovery/explore_screen_bloc';
import { UserBloc } from '../bloc/user/user_bloc';
import { ChatNotificationBloc } from '../bloc/chat/character_chat_bloc';
import { buildAppHolders } from './app_holders';
import { HolderRegistry } from './holder_registry';

class Counter extends Cubit<number> {
  static made: string[] = [];
  constructor(readonly label: string) {
    super(0);
    Counter.made.push(label);
  }
}
class Eager extends Counter {}
class LazyA extends Counter {}
class LazyB extends Counter {}

function Reader({ type }: { type: typeof LazyA }) {
  const holder = useBloc(type);
  return <span>{holder.label}</span>;
}

describe('app-wide holders', () => {
  it('makes the eager holders with the list and the others on their first read, once', () => {
    Counter.made = [];
    const holders = new HolderRegistry()
      .add(LazyA, () => new LazyA('a'))
      .add(Eager, () => new Eager('eager'), { eager: true })
      .add(LazyB, () => new LazyB('b'))
      .build();
    expect(Counter.made).toEqual(['eager']);
    const view = render(
      <BlocProviders providers={holders.providers()}>
        <Reader type={LazyB} />
        <Reader type={LazyB} />
      </BlocProviders>,
    );
    expect(view.getAllByText('b')).toHaveLength(2);
    expect(Counter.made).toEqual(['eager', 'b']);
    // Code outside the tree gets the same instance the tree handed out.
    expect(holders.get(LazyB)).toBe(holders.get(LazyB));
    expect([holders.isCreated(LazyA), holders.isCreated(LazyB)]).toEqual([false, true]);
    expect(Counter.made).toEqual(['eager', 'b']);
  });

  it('refuses a type provided twice and a type never provided', () => {
    const holders = new HolderRegistry().add(LazyA, () => new LazyA('a'));
    expect(() => holders.add(LazyA, () => new LazyA('again'))).toThrow(/provided twice/);
    expect(() => holders.get(LazyB)).toThrow(/No LazyB/);
  });

  it('the app list makes only the deep-link, quick-action and login holders at once', () => {
    const holders = buildAppHolders({} as AuthenticationRepository);
    expect(holders.eagerTypes).toEqual([DeeplinkCubit, QuickActionsCubit, LoginCubit]);
    expect(holders.types.indexOf(UserBloc)).toBeLessThan(holders.types.indexOf(ChatNotificationBloc));
    expect(holders.isCreated(ExploreScreenBloc)).toBe(false);
  });
});
