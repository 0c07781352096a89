/*
 * Follows an age confirmation from the screen that takes it to the next screen that may ask again.
 * A real outbox and user holder carry the write, and only the service's answer is made up per row.
 * Two gates are built one after the other on the same user holder, so whatever the second one
 * knows about the consent must have come through that holder. In between, the test waits for the
 * service's answer to be worked in and compares what the viewer was told.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, MemoryPreferencesStore } from '@kavlo/platform';
import {
  MemoryOutboxStore,
  Outbox,
  OutboxKind,
  SharedPreferenceService,
  ShowMetadata,
  ShowMetadataType,
  UserPropertyType,
} from '@kavlo/core';
import { ViewerWrites } from '../../../bloc/outbox/viewer_writes';
import { UserLoadEvent, type UserBloc } from '../../../bloc/user/user_bloc';
import { viewerUserBloc } from '../../../bloc/user/testing/viewer_users';
import { makeShow } from '../../../bloc/episode_player/testing/episode_fixtures';
import { useLogCapture } from '../../../testing/log_capture';
import { AgeGatedPages, viewerConsent } from './age_gated_pages';

/**
 * The error that stands for the service's final no. `said` holds its words for the viewer, or null
 * when it gave none; the fixed message "Bad Response" must not turn up in the expected texts.
 */
class Refused extends Error {
  constructor(readonly said: string | null) {
    super('Bad Response');
  }
}

const adult = makeShow('s1', {
  metadata: [
    new ShowMetadata({ type: ShowMetadataType.maturityRating, value: '18', containerId: null, assetId: null }),
  ],
});

/** A viewer signed in, their user holder writing through a real outbox to a service that answers as told. */
function viewer(answer: () => Promise<unknown>) {
  const outbox = new Outbox({
    store: new MemoryOutboxStore(),
    // Only `Refused` ends a write as refused; other errors count as network trouble.
    classify: (e) => (e instanceof Refused ? 'refused' : 'network'),
    describeRefusal: (e) => ({ code: null, message: (e as Error).message, said: (e as Refused).said }),
    clock: new FakeClock(),
  });
  const sent: unknown[] = [];
  // The payload is recorded before the answer is asked for, so `sent` grows while the write is
  // still pending.
  outbox.register(OutboxKind.userProperties, (payload) => (sent.push(payload), answer()));
  // The outbox is started when the writes first load it, not when it is built.
  const writes = new ViewerWrites({ outbox: () => outbox, load: async () => (await outbox.start(), outbox) });
  const users = viewerUserBloc(
    { getUserProperties: async () => [], updateUserProperties: async () => undefined },
    new SharedPreferenceService(new MemoryPreferencesStore()),
    writes,
  );
  return { users, sent };
}

/**
 * Builds a new gate for the same adult show each time, as a newly opened screen would have.
 * `isOpen` is fixed to true, so the answer of `blocks` turns on the consent.
 */
function gate(users: UserBloc, telling: Parameters<typeof viewerConsent>[1]) {
  return new AgeGatedPages({
    ...viewerConsent(users, telling),
    show: () => adult,
    active: () => null,
    isOpen: () => true,
    changed: () => undefined,
  });
}

describe("the viewer's age confirmation", () => {
  useLogCapture();

  it.each([
    {
      name: "refused with the service's words",
      answer: () => Promise.reject(new Refused('Consent is not taken for this account')),
      signedOutMeanwhile: false,
      told: [
        'Your age confirmation was not saved. Consent is not taken for this account. You will be asked again next time.',
      ],
      nextScreenAsks: true,
    },
    {
      name: 'refused without words',
      // Without words from the service, the middle sentence of the message drops out.
      answer: () => Promise.reject(new Refused(null)),
      signedOutMeanwhile: false,
      told: ['Your age confirmation was not saved. You will be asked again next time.'],
      nextScreenAsks: true,
    },
    {
      name: 'refused once its viewer has signed out',
      // The same refusal as in the first row, but nobody is told; the next screen still has to
      // ask.
      answer: () => Promise.reject(new Refused('Consent is not taken for this account')),
      signedOutMeanwhile: true,
      told: [],
      nextScreenAsks: true,
    },
    {
      name: 'held by the service',
      answer: async () => ({}),
      signedOutMeanwhile: false,
      told: [],
      nextScreenAsks: false,
    },
  ])('$name', async ({ answer, signedOutMeanwhile, told, nextScreenAsks }) => {
    const { users, sent } = viewer(answer);
    await users.add(new UserLoadEvent());
    const heard: string[] = [];
    // `claim` hands back a check that is made later, when the answer comes. It yields false for
    // the signed-out row, which is what must keep `heard` empty there.
    const telling = { tell: (text: string) => void heard.push(text), claim: () => () => !signedOutMeanwhile };
    const first = gate(users, telling);
    expect(first.blocks()).toBe(true);

    first.confirm();
    // Confirmed here, the episode plays at once, whatever the service answers.
    expect(first.blocks()).toBe(false);
    // Its screen closes before the answer comes.
    first.dispose();
    // Two waits are needed: the first sees the confirmation reach the service, the second sees its
    // answer settled in the user holder. Comparing earlier would let the rows that expect no
    // message pass too soon.
    await expect.poll(() => sent.length).toBe(1);
    await expect.poll(() => users.choice(UserPropertyType.matureContentConsent).pending).toBe(false);

    expect(heard).toEqual(told);
    const next = gate(users, telling);
    // A refusal takes the consent back, so the new gate blocks again although the first one had
    // let the episode play; an accepted consent keeps it open.
    expect(next.blocks()).toBe(nextScreenAsks);
    next.dispose();
  });
});
