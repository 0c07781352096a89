import { afterEach, describe, expect, it } from 'vitest';
import { answersPlayerKeys, sameControlIn } from './page_in_view';

/**
 * The reel screen as the keys find it: a pager of two pages in a screen that may lie under a dialog,
 * each page's controls placed where the pager has them (the window is 852 px tall).
 */
function pager({
  tops,
  controlsInert,
  screenInert,
}: {
  tops: number[];
  controlsInert: boolean[];
  screenInert: boolean;
}) {
  document.body.innerHTML = '';
  const screen = document.createElement('div');
  screen.toggleAttribute('inert', screenInert);
  document.body.appendChild(screen);
  return tops.map((top, i) => {
    const page = document.createElement('div');
    const controls = document.createElement('div');
    controls.toggleAttribute('inert', controlsInert[i]);
    controls.getBoundingClientRect = () => new DOMRect(0, top, 402, 852);
    page.appendChild(controls);
    screen.appendChild(page);
    return controls;
  });
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe("the page that answers the player's keys", () => {
  // Each: the controls' tops in a window 852 px tall, whether each is out of the Tab order (an episode
  // that began by itself keeps its controls so until its first frames are drawn), whether the screen
  // lies under a dialog, and which answers.
  it.each<[string, number[], boolean[], boolean, boolean[]]>([
    ['the page at rest', [-852, 0], [true, false], false, [false, true]],
    ['the page just arrived', [-852, 0], [false, true], false, [false, true]],
    ['midway through a turn', [-500, 352], [false, true], false, [false, true]],
    ['the screen under a dialog', [-852, 0], [true, false], true, [false, false]],
  ])('%s', (_name, tops, controlsInert, screenInert, answers) => {
    const pages = pager({ tops, controlsInert, screenInert });
    expect(pages.map((controls) => answersPlayerKeys(controls))).toEqual(answers);
  });
});

describe('where the keyboard goes on in the page come into view', () => {
  function page(labels: string[]) {
    const controls = document.createElement('div');
    for (const label of labels) {
      const b = document.createElement('button');
      b.setAttribute('aria-label', label);
      if (label === 'Play' || label === 'Pause') b.dataset.testid = 'play';
      controls.appendChild(b);
    }
    document.body.appendChild(controls);
    return controls;
  }

  // Each: the name of the control the keyboard was on, the new page's controls, and the one it takes.
  it.each<[string, string | null, string[], string]>([
    ['the same control, where the viewer was in the Tab order', 'Seek', ['Play', 'Go Back', 'Seek', 'Mute'], 'Seek'],
    ['the play button, for a control the page lacks', 'Subtitles', ['Play', 'Go Back', 'Seek'], 'Play'],
    ['the play button, whose name changed with the state', 'Pause', ['Play', 'Go Back'], 'Play'],
    ['the play button, with no control known', null, ['Play', 'Go Back'], 'Play'],
  ])('%s', (_name, was, labels, takes) => {
    const target = sameControlIn(page(labels), was, '[data-testid="play"]');
    expect(target?.getAttribute('aria-label')).toBe(takes);
  });
});
