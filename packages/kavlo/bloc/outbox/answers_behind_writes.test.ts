import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore, UserScope } from '@kavlo/platform';
import {
  SharedPreferenceService,
  TypedUserProperty,
  UserPropertyType,
  UserShowMetadata,
  UserShowMetadataType,
} from '@kavlo/core';
import { ViewerWrites } from './viewer_writes';
import { UserBloc } from '../user/user_bloc';
import { UserLoadEvent } from '../user/user_state';
import { UserShowMetadataCubit } from '../user/user_show_metadata_cubit';

/** A reader's answer held until the test lets it go, so a write can land while it is on its way. */
function heldAnswer<T>() {
  let release: (value: T) => void = () => undefined;
  let asked = false;
  return {
    ask: () => {
      asked = true;
      return new Promise<T>((resolve) => (release = resolve));
    },
    get asked() {
      return asked;
    },
    answer: (value: T) => release(value),
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

/** Writes straight to a service that takes them. */
const takenWrites = () =>
  new ViewerWrites({ outbox: () => null, load: async () => null, direct: async () => undefined });

interface Case {
  name: string;
  /** Asks the holder to load, with its answer held; `write` lands a change; `answer` lets the (older) answer in. */
  run: () => Promise<{
    load: () => Promise<void>;
    write: () => Promise<void>;
    answer: () => void;
    read: () => unknown;
  }>;
  written: unknown;
}

const T = UserPropertyType;
const M = UserShowMetadataType;

// Every holder that reads back what it writes through the viewer's writes: an answer asked before a
// write landed was made without it, and must not put the old value back.
const cases: Case[] = [
  {
    name: 'a property of the viewer',
    written: 'hi',
    run: async () => {
      const held = heldAnswer<TypedUserProperty[]>();
      const bloc = new UserBloc({
        repository: { updateUserProperties: async () => undefined, getUserProperties: () => held.ask() },
        preferences: new SharedPreferenceService(new MemoryPreferencesStore()),
        currentUserId: () => 'u1',
        analytics: () => null,
        crashKeys: () => null,
        countryCode: async () => 'IN',
        writes: takenWrites(),
        scope: new UserScope(),
      });
      return {
        load: () => bloc.add(new UserLoadEvent()),
        write: () => bloc.write([new TypedUserProperty(T.preferredLanguage, 'hi')]),
        answer: () => held.answer([new TypedUserProperty(T.preferredLanguage, 'en')]),
        read: () => bloc.getUserProperty(T.preferredLanguage),
      };
    },
  },
  {
    name: 'a fact of a show',
    written: 'true',
    run: async () => {
      const held = heldAnswer<UserShowMetadata[]>();
      const cubit = new UserShowMetadataCubit({
        repository: { upsertUserShowMetadata: async () => true, getUserShowMetadataByShowId: () => held.ask() },
        preferences: new SharedPreferenceService(new MemoryPreferencesStore()),
        currentUserId: () => 'u1',
        writes: takenWrites(),
        scope: new UserScope(),
      });
      return {
        load: () => cubit.loadShowMetadata('S1'),
        write: async () => {
          await cubit.markShowMetadata('S1', M.completed);
          // Sent: it is the service's once the road says so.
          await flush();
        },
        answer: () => held.answer([]),
        read: () => cubit.getMetadataValue('S1', M.completed),
      };
    },
  },
];

describe('an answer asked before a write landed', () => {
  it.each(cases)('does not undo $name', async ({ run, written }) => {
    const holder = await run();
    const loaded = holder.load();
    await flush();
    await holder.write();
    expect(holder.read()).toBe(written);
    holder.answer();
    await loaded;
    await flush();
    expect(holder.read()).toBe(written);
  });
});
