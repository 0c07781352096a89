/*
 * Runs short scripts of opening, paging and closing screens against a new EpisodesOnScreen each,
 * then compares the pages it reports. The page readers close over plain objects, so a script can
 * move a pager without telling anyone, and a wrongly copied page would show up as an old number.
 */
import { describe, expect, it } from 'vitest';
import { EpisodesOnScreen } from './episodes_on_screen';

describe('EpisodesOnScreen', () => {
  it.each([
    {
      name: 'an open screen is read live, however often its pager moved',
      steps: (on: EpisodesOnScreen) => {
        // The pager tells nobody when it moves: a kept copy would still say 0.
        const p = { page: 0 };
        on.follow('a', () => p.page);
        p.page = 3;
        const after = on.pageOf('a');
        p.page = 1;
        return [after, on.pageOf('a')];
      },
      pages: [3, 1],
    },
    {
      name: 'the newest open screen of a show answers, and the one under it again once it closes (Back)',
      steps: (on: EpisodesOnScreen) => {
        const under = { page: 2 };
        on.follow('a', () => under.page);
        const over = { page: 5 };
        const close = on.follow('a', () => over.page);
        const top = on.pageOf('a');
        close();
        // Moved after the upper screen closed with page 5: the answer must be 4, since an open
        // screen goes before any page left behind.
        under.page = 4;
        return [top, on.pageOf('a')];
      },
      pages: [5, 4],
    },
    {
      name: "a closed screen leaves its last page, which another show's screen does not touch",
      steps: (on: EpisodesOnScreen) => {
        const p = { page: 6 };
        const close = on.follow('a', () => p.page);
        close();
        // The reader would say 0 from here on, so an answer of 6 proves the page was read at the
        // close.
        p.page = 0;
        on.follow('b', () => 2);
        return [on.pageOf('a'), on.pageOf('b')];
      },
      pages: [6, 2],
    },
    {
      name: 'a screen that closes twice leaves the page of its first close',
      steps: (on: EpisodesOnScreen) => {
        const p = { page: 1 };
        const close = on.follow('a', () => p.page);
        close();
        p.page = 8;
        // The entry is already out of the open list, so this call returns before reading page 8.
        close();
        return [on.pageOf('a')];
      },
      pages: [1],
    },
    {
      name: 'a show no screen opened starts at its first episode',
      steps: (on: EpisodesOnScreen) => [on.pageOf('z')],
      pages: [0],
    },
  ])('$name', ({ steps, pages }) => {
    expect(steps(new EpisodesOnScreen())).toEqual(pages);
  });
});
