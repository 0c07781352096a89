/*
 * Runs the real user holder and the real write road against a fake service and in-memory
 * preferences. Changes pass from an event or `write` through ViewerWrites to the fake, while
 * buffer uploads and loads call the fake directly. The tests then compare four places that must
 * agree: what was sent, the holder's state, the cached copies and the stored buffer. Uploads can
 * be held open or made to fail, which exposes the moments between a change being made and being
 * answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '@kavlo/platform';
import {
  Language,
  SharedPreferenceKey,
  SharedPreferenceService,
  TypedUserProperty,
  UserPropertyType,
  UserPropertiesUpdateRequest,
  type JsonObject,
} from '@kavlo/core';
import { describeValue } from '../../init/app_bloc_observer';
import { useLogCapture } from '../../testing/log_capture';
import { ViewerWrites } from '../outbox/viewer_writes';
import {
  UserBloc,
  UserLoadEvent,
  UserLoadedState,
  UserPropertiesFlushBufferEvent,
  UserPropertiesUpdateEvent,
} from './user_bloc';

const T = UserPropertyType;
const prop = (type: UserPropertyType, value: string) => new TypedUserProperty(type, value);
const watch = (ms: string) => prop(T.appWatchTimeMS, ms);

class FakeUserRepository {
  readonly sent: TypedUserProperty[][] = [];
  server: TypedUserProperty[] = [];
  failUploads = false;
  /** While set, uploads wait for it. */
  hold: Promise<void> | null = null;

  readonly pins: (string | null)[] = [];

  async updateUserProperties(request: UserPropertiesUpdateRequest): Promise<void> {
    // Recorded before the wait and the failure, so `sent` counts attempts, refused ones included.
    // The copy keeps the record apart from the request's own list.
    this.sent.push([...request.properties]);
    if (request.parentalPin !== null) this.pins.push(request.parentalPin);
    if (this.hold) await this.hold;
    if (this.failUploads) throw new Error('upload refused');
  }

  async getUserProperties(): Promise<TypedUserProperty[]> {
    return this.server;
  }
}

/**
 * `stored` plays the part of an earlier run: it is in the preferences before the constructor reads
 * them, which matters for the cached values and for the PIN dropped at start.
 */
function setUp(stored: Record<string, string> = {}) {
  const repository = new FakeUserRepository();
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore(stored));
  const people: Record<string, unknown>[] = [];
  const crashKeys: Record<string, unknown>[] = [];
  const analytics = {
    setPeopleProperties: async (p: Record<string, unknown>) => void people.push(p),
    setUserDemographics: async () => {},
    getDistinctId: async () => '',
  };
  const bloc = new UserBloc({
    repository,
    preferences,
    currentUserId: () => 'user-1',
    analytics: () => analytics,
    crashKeys: () => ({ setUserKeys: (k: Record<string, unknown>) => void crashKeys.push(k) }),
    countryCode: async () => 'IN',
    // Straight to the fake service: its failures are the service's refusals.
    writes: new ViewerWrites({
      outbox: () => null,
      load: async () => null,
      direct: async (_kind, body) => {
        // The write road hands over the JSON body, so it is parsed back into typed properties to
        // let the expectations compare them with `prop(...)`.
        const json = body as { userId: string; properties: JsonObject[]; parentalPin?: string };
        await repository.updateUserProperties(
          new UserPropertiesUpdateRequest(
            json.userId,
            json.properties.map(TypedUserProperty.fromJson),
            json.parentalPin ?? null,
          ),
        );
      },
    }),
  });
  // Reads the stored JSON itself rather than asking the holder, so a passing check means the value
  // really reached the preferences.
  const buffer = () =>
    (preferences.getJson<{ type: string; value: string }[]>(SharedPreferenceKey.unsyncedUserProperties) ?? []).map(
      (e) => `${e.type}=${e.value}`,
    );
  return { bloc, repository, preferences, buffer, people, crashKeys };
}

useLogCapture();

describe('updates and the watch-time buffer', () => {
  it('buffers a watch time alone, replacing the older one, and sends nothing', async () => {
    const t = setUp();
    await t.bloc.add(new UserPropertiesUpdateEvent([watch('1000')]));
    // The buffer is keyed by property type, so 2500 takes the place of 1000 instead of joining it.
    await t.bloc.add(new UserPropertiesUpdateEvent([watch('2500')]));
    expect(t.repository.sent).toEqual([]);
    expect(t.buffer()).toEqual(['APP_WATCH_TIME_MS=2500']);
    expect(t.preferences.getRawString('APP_WATCH_TIME_MS')).toBe('2500');
    expect(t.bloc.state).toEqual(new UserLoadedState([watch('2500')]));
  });

  it('sends a watch time along with other properties, other properties first, and leaves the buffer alone', async () => {
    const t = setUp();
    await t.bloc.add(new UserPropertiesUpdateEvent([watch('900')]));
    await t.bloc.add(new UserPropertiesUpdateEvent([watch('1200'), prop(T.preferredLanguage, 'hi')]));
    expect(t.repository.sent).toEqual([[prop(T.preferredLanguage, 'hi'), watch('1200')]]);
    // A successful send does not touch the buffer, so the 900 pushed earlier is still there
    // although 1200 has gone out.
    expect(t.buffer()).toEqual(['APP_WATCH_TIME_MS=900']);
  });

  it('tells a refused change to its writer, keeps the watch time that rode along, and claims nothing', async () => {
    const t = setUp();
    t.repository.failUploads = true;
    // `write` is used because `add` does not reject on a refusal: the handler notes the error
    // against the event, and `write` throws it afterwards.
    await expect(t.bloc.write([prop(T.campaignType, 'x'), watch('700')])).rejects.toThrow();
    expect(t.buffer()).toEqual(['APP_WATCH_TIME_MS=700']);
    expect(t.bloc.state).toEqual(new UserLoadedState([]));
    // Neither the state nor the cache of the next start holds what the service never took.
    expect(t.preferences.getRawString('CAMPAIGN_TYPE')).toBeNull();
  });

  it('shows a change as pending until the service holds it, and only then as held', async () => {
    const t = setUp();
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before anything can call it, which
    // the `!` tells the compiler.
    t.repository.hold = new Promise((r) => (release = r));
    const written = t.bloc.write([prop(T.parentalControlEnabled, 'true')]);
    await vi.waitFor(() => expect(t.bloc.pendingValue(T.parentalControlEnabled)).toBe('true'));
    // This read falls back to the cached copy, so null shows that neither the state nor the cache
    // took the value early.
    expect(t.bloc.getUserProperty(T.parentalControlEnabled)).toBeNull();
    release();
    await written;
    expect([t.bloc.pendingValue(T.parentalControlEnabled), t.bloc.getUserProperty(T.parentalControlEnabled)]).toEqual([
      null,
      'true',
    ]);
  });

  it('merges by type and ignores an empty update', async () => {
    const t = setUp();
    await t.bloc.add(new UserPropertiesUpdateEvent([prop(T.campaignType, 'a'), prop(T.preferredLanguage, 'en')]));
    await t.bloc.add(new UserPropertiesUpdateEvent([prop(T.campaignType, 'b')]));
    await t.bloc.add(new UserPropertiesUpdateEvent([]));
    // Merging removes the replaced type and appends its new value, so campaign 'b' ends up after
    // the language although campaign 'a' came first.
    expect(t.bloc.state).toEqual(new UserLoadedState([prop(T.preferredLanguage, 'en'), prop(T.campaignType, 'b')]));
    expect(t.repository.sent).toHaveLength(2);
  });
});

describe('loads and flushes', () => {
  it('uploads and clears the buffer before asking for the server list, which replaces the state', async () => {
    const t = setUp();
    await t.bloc.add(new UserPropertiesUpdateEvent([watch('300')]));
    t.repository.server = [prop(T.preferredLanguage, 'ta')];
    await t.bloc.add(new UserLoadEvent());
    expect(t.repository.sent).toEqual([[watch('300')]]);
    expect(t.buffer()).toEqual([]);
    // The watch time leaves the state because the server's list lacks it: the answer replaces the
    // properties rather than merging with them.
    expect(t.bloc.state).toEqual(new UserLoadedState([prop(T.preferredLanguage, 'ta')]));
    expect(t.preferences.getRawString('PREFERRED_LANGUAGE')).toBe('ta');
  });

  it('sends nothing for an empty buffer, and keeps a buffer whose upload failed', async () => {
    const t = setUp();
    await t.bloc.add(new UserLoadEvent());
    expect(t.repository.sent).toEqual([]);
    await t.bloc.add(new UserPropertiesUpdateEvent([watch('300')]));
    t.repository.failUploads = true;
    await t.bloc.add(new UserPropertiesFlushBufferEvent());
    await t.bloc.add(new UserLoadEvent());
    // One attempt comes from the flush and one from the load. Both find the same buffer, since a
    // failed upload clears nothing, and the failure does not make the load reject.
    expect(t.repository.sent).toEqual([[watch('300')], [watch('300')]]);
    expect(t.buffer()).toEqual(['APP_WATCH_TIME_MS=300']);
  });

  it('keeps a watch time pushed while the flush upload is in flight', async () => {
    const t = setUp();
    await t.bloc.add(new UserPropertiesUpdateEvent([watch('100')]));
    let release!: () => void;
    t.repository.hold = new Promise((r) => (release = r));
    const flush = t.bloc.add(new UserPropertiesFlushBufferEvent());
    // Awaited while the flush is still held, so this also needs the two events to run side by
    // side; if updates queued behind the flush, the test would never reach `release`.
    await t.bloc.add(new UserPropertiesUpdateEvent([watch('250')]));
    release();
    await flush;
    expect(t.repository.sent).toEqual([[watch('100')]]);
    // The flush clears just the list it sent, 100, so the 250 that replaced it meanwhile stays for
    // the next upload.
    expect(t.buffer()).toEqual(['APP_WATCH_TIME_MS=250']);
  });
});

describe('reading properties', () => {
  it('answers the cached value of an earlier run until the state has one', async () => {
    const t = setUp({ PREFERRED_LANGUAGE: 'te' });
    // With `cached: false` only the state counts, and it is empty until the first load or update.
    expect([
      t.bloc.getUserProperty(T.preferredLanguage),
      t.bloc.getUserProperty(T.preferredLanguage, { cached: false }),
    ]).toEqual(['te', null]);
    await t.bloc.add(new UserPropertiesUpdateEvent([prop(T.preferredLanguage, 'kn')]));
    expect(t.bloc.getUserProperty(T.preferredLanguage, { cached: false })).toBe('kn');
  });

  // With nothing stored the default follows the country, which `setUp` fixes to 'IN', hence 'hi'.
  it.each([
    [{ PREFERRED_LANGUAGE: 'ml' }, 'ml'],
    [{}, 'hi'],
  ])('prefers the stored language, else the country default (%j)', async (stored, code) => {
    const t = setUp(stored);
    expect(await t.bloc.getPreferredLanguage()).toBe(Language.fromCode(code));
  });

  it('mirrors a changed parental-control switch to the people properties and the crash keys', async () => {
    const t = setUp({ PARENTAL_CONTROL_ENABLED: 'false' });
    await t.bloc.add(new UserPropertiesUpdateEvent([prop(T.parentalControlEnabled, 'true')]));
    // The sinks get all synced types each time, with null for those without a value. The
    // constructor has already sent 'false', so the last entry is the one to check.
    const last = { PREFERRED_LANGUAGE: null, CAMPAIGN_TYPE: null, PARENTAL_CONTROL_ENABLED: 'true' };
    expect(t.people.at(-1)).toEqual(last);
    expect(t.crashKeys.at(-1)).toEqual(last);
  });
});

describe('the parental-control PIN', () => {
  it('goes to the service with the PIN the change needs, and only its length stays here', async () => {
    const t = setUp();
    await t.bloc.write([prop(T.parentalControlEnabled, 'false'), prop(T.parentalControlPin, '4821')], {
      parentalPin: '1357',
    });
    expect(t.repository.sent).toEqual([[prop(T.parentalControlEnabled, 'false'), prop(T.parentalControlPin, '4821')]]);
    // Two PINs travel separately: 1357 authorises the change as a request field, while 4821 is the
    // new value among the properties.
    expect(t.repository.pins).toEqual(['1357']);
    expect(t.bloc.getUserProperty(T.parentalControlPin)).toBeNull();
    expect(t.bloc.getUserProperty(T.parentalControlPinLength)).toBe('4');
    // Looks through the values under all stored keys, so the PIN would be found wherever it had
    // been written.
    const stored = t.preferences.store.keys().map((k) => JSON.stringify(t.preferences.store.getString(k)));
    expect(stored.join(' ')).not.toContain('4821');
    expect(describeValue(t.bloc.state)).not.toContain('4821');
  });

  it.each([
    [
      'a salted hash of an earlier version',
      JSON.stringify({ salt: 'c2FsdA==', hash: 'aGFzaA==', length: 4, iterations: 1 }),
    ],
    ['a PIN kept in clear', '4821'],
  ])('kept on the device as %s is dropped at start, and never answered', async (_name, stored) => {
    const t = setUp({ PARENTAL_CONTROL_PIN: stored });
    expect(t.bloc.getUserProperty(T.parentalControlPin)).toBeNull();
    // The constructor starts the removal without waiting for it, so the key may outlive `setUp` by
    // a moment. It checks only that the key exists, which is why both stored forms go the same
    // way.
    await vi.waitFor(() => expect(t.preferences.getRawString('PARENTAL_CONTROL_PIN')).toBeNull());
  });

  it('answers the length the service gave, never a PIN it answered', async () => {
    const t = setUp();
    // The holder turns a PIN into its length before keeping the answer, so '2468' becomes '4', in
    // agreement with the length sent beside it.
    t.repository.server = [prop(T.parentalControlPin, '2468'), prop(T.parentalControlPinLength, '4')];
    await t.bloc.add(new UserLoadEvent());
    expect([t.bloc.getUserProperty(T.parentalControlPin), t.bloc.getUserProperty(T.parentalControlPinLength)]).toEqual([
      null,
      '4',
    ]);
    expect(describeValue(t.bloc.state)).not.toContain('2468');
  });
});
