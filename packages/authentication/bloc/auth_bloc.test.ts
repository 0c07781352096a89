/*
 * Drives AuthBloc through an in-memory identity service and records what it emits. Each call of
 * watch builds its own service and bloc, so the cases share nothing; a case changes the user on
 * the service, lets the microtasks run, then reads the recorded list or the bloc's current state.
 */
import { describe, expect, it } from 'vitest';
import { MemoryIdentityService, flushMicrotasks, makeUser } from '@kavlo/platform';
import { AuthBloc, AuthInitialState, AuthLoadedState } from './auth_bloc';

function watch(user: ReturnType<typeof makeUser> | null) {
  const identity = new MemoryIdentityService(user);
  const bloc = new AuthBloc(identity);
  const states: unknown[] = [];
  // Hears emitted states but not the one the bloc was built with, which is why the closed bloc
  // further down ends with an empty list.
  bloc.subscribe((s) => states.push(s));
  return { identity, bloc, states };
}

describe('AuthBloc', () => {
  it('starts from the user signed in at construction, or from the initial state', () => {
    expect(watch(makeUser('g1')).bloc.state).toEqual(new AuthLoadedState(makeUser('g1'), false));
    expect(watch(null).bloc.state).toBeInstanceOf(AuthInitialState);
  });

  it('marks a change of user id, not a change of the same user, and goes back to the initial state at a sign-out', async () => {
    const { identity, bloc, states } = watch(null);
    const guest = makeUser('g1');
    const member = makeUser('m1', { isAnonymous: false });
    identity.setUser(guest); // first user after the initial state
    identity.setUser({ ...guest, phoneNumber: '+919866666666' }); // same id, new phone
    identity.setUser(null); // logout: nobody is shown while the next user has not come
    identity.setUser(member); // the next user
    identity.setUser(member); // the same id again
    await flushMicrotasks();
    // Worked through: g1 after nobody is a change, g1 with a phone is not. The sign-out forgets
    // the previous id, so m1 compares with null and counts as a change, and m1 again does not.
    expect(states.map((s) => (s instanceof AuthLoadedState ? s.userChanged : 'signed out'))).toEqual([
      true,
      false,
      'signed out',
      true,
      false,
    ]);
    expect((bloc.state as AuthLoadedState).user.uid).toBe('m1');
  });

  it('stops listening when closed', async () => {
    const { identity, bloc, states } = watch(null);
    await bloc.close();
    identity.setUser(makeUser('late'));
    await flushMicrotasks();
    expect(states).toEqual([]);
  });

  it('tells states apart by phone, name and e-mail even for the same user', () => {
    const base = makeUser('u');
    const loaded = (patch = {}) => new AuthLoadedState({ ...base, ...patch }, false);
    expect(loaded().equals(loaded())).toBe(true);
    // Each patch alters a single field, so dropping that field from the state's props would make
    // its comparison come out equal.
    for (const patch of [{ phoneNumber: '+1' }, { displayName: 'A' }, { email: 'a@b.c' }]) {
      expect(loaded().equals(loaded(patch))).toBe(false);
    }
    expect(new AuthInitialState().equals(new AuthInitialState())).toBe(true);
  });
});
