/*
 * Checks when a show for adults may play and how the gate enforces that on a page. The first group
 * covers the status alone: how it follows from the show, the stored consent and the viewer's
 * confirmation. The second hands a fake page to `hold` after `check` has set the status, starts it
 * in several ways and reads one shared log of calls to see what got through. Microtasks are
 * flushed before the results are read, so that the gate's reaction to a play has run.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kavlo/platform';
import { ShowMetadata, ShowMetadataType, UserPropertyType } from '@kavlo/core';
import { ValueNotifier } from '@kavlo/video_services';
import { makeShow } from './testing/episode_fixtures';
import { AgeGateCubit, checkedStatus, playbackAllowed, type AgeGateStatus, type GatedPage } from './age_gate_cubit';

/**
 * Differs from `forAll` in its maturity rating of 18, which makes the gate needed when no consent
 * is stored.
 */
const adult = makeShow('a', {
  metadata: [
    new ShowMetadata({ type: ShowMetadataType.maturityRating, value: '18', containerId: null, assetId: null }),
  ],
});
const forAll = makeShow('b');

/** A page whose plays and pauses land on its notifier, as the pager's controller does. */
function page() {
  // The page and its element write to the same log, so the order of entries shows which play was
  // answered by a pause.
  const calls: string[] = [];
  // As a real element: its play() comes from the prototype.
  const element = Object.assign(
    Object.create({ play: async () => void calls.push('element play') }) as HTMLVideoElement,
    { disablePictureInPicture: false },
  );
  const p = {
    isPlaying: new ValueNotifier(false),
    async pause() {
      calls.push('pause');
      p.isPlaying.value = false;
    },
    // Not part of GatedPage: the tests use it to start the page, and the gate can learn of it
    // through isPlaying.
    play() {
      calls.push('play');
      p.isPlaying.value = true;
    },
    player: { mediaElement: () => element } as { mediaElement(): HTMLVideoElement | null },
  } satisfies GatedPage & { play(): void };
  return { page: p, element, calls };
}

describe('the age gate status', () => {
  // Each row gives the current status, the show, whether consent is stored, and the status
  // expected next. Without a show nothing is decided, and a confirmed status stays even though no
  // consent is stored.
  it.each<[AgeGateStatus, typeof adult | null, boolean, AgeGateStatus]>([
    ['unchecked', null, false, 'unchecked'],
    ['unchecked', adult, false, 'needed'],
    ['unchecked', adult, true, 'notNeeded'],
    ['unchecked', forAll, false, 'notNeeded'],
    ['needed', adult, true, 'notNeeded'],
    ['confirmed', adult, false, 'confirmed'],
  ])('%s, show %o, consent stored %s: %s', (current, show, consented, next) => {
    expect(checkedStatus(current, show, consented)).toBe(next);
  });

  it('lets a show play only once it is known to need no gate or the viewer confirmed', () => {
    expect((['unchecked', 'needed', 'notNeeded', 'confirmed'] as const).map(playbackAllowed)).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });

  it('stores the consent once and counts it before the user holder has it', () => {
    let stored = 0;
    const gate = new AgeGateCubit(() => stored++);
    gate.check(adult, () => null);
    gate.confirm();
    gate.confirm();
    // The reader still returns null, as if the consent had not arrived yet; the status must not
    // fall back to 'needed'.
    gate.check(adult, () => null);
    expect([gate.state, stored]).toEqual(['confirmed', 1]);
  });

  it('reads the stored consent', () => {
    const gate = new AgeGateCubit();
    // Consent counts when the property holds the string 'true'; other property types get null
    // here.
    gate.check(adult, (type) => (type === UserPropertyType.matureContentConsent ? 'true' : null));
    expect(gate.state).toBe('notNeeded');
  });
});

describe('a page held by the age gate', () => {
  it('is stopped before it runs, whatever starts it, and kept out of picture in picture until confirmed', async () => {
    const gate = new AgeGateCubit();
    gate.check(adult, () => null);
    const { page: p, element, calls } = page();
    gate.hold(p);
    expect(element.disablePictureInPicture).toBe(true);

    // The pager's own play at a page change, a resume from the background, a window's play button.
    for (let i = 0; i < 3; i++) {
      // Each round starts the page and then the element directly. The page's play is logged and
      // answered by a pause, while the element's leaves no entry, so three rounds make six
      // entries.
      p.play();
      await element.play();
      await flushMicrotasks();
    }
    // The element never started: its play() answered without reaching the browser.
    expect([calls, p.isPlaying.value]).toEqual([['play', 'pause', 'play', 'pause', 'play', 'pause'], false]);

    // The page is still held, so what follows shows that confirming is enough without a release.
    // The slice skips the six earlier entries.
    gate.confirm();
    p.play();
    await element.play();
    await flushMicrotasks();
    expect([calls.slice(6), p.isPlaying.value, element.disablePictureInPicture]).toEqual([
      ['play', 'element play'],
      true,
      false,
    ]);
  });

  it('stops a page that was already playing when it was handed over, and lets go once released', async () => {
    const gate = new AgeGateCubit();
    gate.check(adult, () => null);
    const { page: p, calls } = page();
    // Started before the gate has the page, so there is no later change of isPlaying to react to;
    // `hold` must look at the current value.
    p.play();
    const release = gate.hold(p);
    await flushMicrotasks();
    expect(p.isPlaying.value).toBe(false);
    // The show is still unconfirmed, but a released page is no longer the gate's concern: the
    // second play stays without a pause.
    release();
    p.play();
    await flushMicrotasks();
    expect([calls, p.isPlaying.value]).toEqual([['play', 'pause', 'play'], true]);
  });

  it('gives back play() to every element a held page showed, also one its player has handed back', async () => {
    const gate = new AgeGateCubit();
    gate.check(adult, () => null);
    const { page: p, element: first, calls } = page();
    const release = gate.hold(p);
    const second = Object.assign(
      Object.create({ play: async () => void calls.push('second play') }) as HTMLVideoElement,
      {
        disablePictureInPicture: false,
      },
    );
    // The player moves to another element; the first goes back to the pool.
    p.player = { mediaElement: () => second };
    // Swapping the player notifies nobody, so this play is the one change of isPlaying while the
    // second element is shown.
    p.play();
    await flushMicrotasks();
    // At release the player offers no element, so both must be restored from what the gate
    // remembers.
    p.player = { mediaElement: () => null };
    release();
    await first.play();
    await second.play();
    expect([calls.slice(-2), first.disablePictureInPicture, second.disablePictureInPicture]).toEqual([
      ['element play', 'second play'],
      false,
      false,
    ]);
  });

  it('leaves the pages of a show for everyone alone', async () => {
    const gate = new AgeGateCubit();
    gate.check(forAll, () => null);
    const { page: p, calls, element } = page();
    // With the status 'notNeeded' holding changes nothing: the play gets no pause and picture in
    // picture stays allowed.
    gate.hold(p);
    p.play();
    await flushMicrotasks();
    expect([calls, p.isPlaying.value, element.disablePictureInPicture]).toEqual([['play'], true, false]);
  });
});
