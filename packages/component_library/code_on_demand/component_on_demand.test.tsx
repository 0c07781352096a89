/*
 * Checks componentOnDemand through all the states a viewer can meet: the holding box, the
 * component, a failed load and a load that does not answer. The loaders are small functions that
 * count their calls or settle when the test says so, which lets a test tell a new load from one
 * that was joined. The ways back from failure are run from one table, and the stall test uses a
 * fake clock.
 */
import { use, type ReactNode } from 'react';
import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageLoadingScope } from '../image/image_loading';
import { CodeStalledError, componentOnDemand, type ComponentOnDemand } from './component_on_demand';

/**
 * Stands for the loaded code; its heading role tells it apart from the holding box.
 */
function Title({ label }: { label: string }) {
  return <h1>{label}</h1>;
}

/**
 * Receives the component's own props, and puts the label in an attribute so tests can see that
 * they arrived.
 */
const holding = ({ label }: { label: string }) => (
  <div data-testid="holding" data-label={label} style={{ height: 40 }} />
);

/** A first screen that comes up when the test says so. */
function firstScreen() {
  const waiting: (() => void)[] = [];
  return {
    whenFirstScreenUp: (task: () => void) => void waiting.push(task),
    // Empties the list while taking the tasks, so a second call would not run them again.
    up: () => act(() => waiting.splice(0).forEach((task) => task())),
  };
}

describe('componentOnDemand', () => {
  it('holds its box and asks nothing until the first screen is up, then draws the component; later draws are direct', async () => {
    let loads = 0;
    const gate = firstScreen();
    const Lazy = componentOnDemand(
      async () => {
        loads++;
        return Title;
      },
      { holding, whenFirstScreenUp: gate.whenFirstScreenUp },
    );
    const first = render(<Lazy label="a" />);
    expect(screen.getByTestId('holding').getAttribute('data-label')).toBe('a');
    // Gives a load that started too early the chance to run, so the 0 below shows that the gate
    // held it back.
    await act(async () => {});
    expect(loads).toBe(0);

    gate.up();
    expect((await screen.findByRole('heading')).textContent).toBe('a');
    expect(screen.queryByTestId('holding')).toBeNull();
    first.unmount();

    // Nothing is awaited after this render: the loaded component outlives the unmount above and is
    // drawn in the first pass.
    render(<Lazy label="b" />);
    expect(screen.queryByTestId('holding')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('b');
    expect(loads).toBe(1);
  });

  it('on the first screen asks its code at once', async () => {
    const gate = firstScreen();
    // The gate is never opened in this test, so the heading can come only because the high loading
    // scope skips the wait.
    const Lazy = componentOnDemand(async () => Title, { holding, whenFirstScreenUp: gate.whenFirstScreenUp });
    render(
      <ImageLoadingScope value={{ high: true, lazy: false }}>
        <Lazy label="top" />
      </ImageLoadingScope>,
    );
    expect((await screen.findByRole('heading')).textContent).toBe('top');
  });

  it('keeps its holding box through a failed load where it has no failure view, and draws once back on line', async () => {
    let attempt = 0;
    // The first load fails and the second succeeds. No failure view is given, so the box is all
    // the viewer sees in between.
    const Quiet = componentOnDemand(
      () => (++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Title)),
      { holding },
    );
    render(<Quiet label="x" />);
    await act(async () => {});
    expect([screen.getByTestId('holding').getAttribute('data-label'), attempt]).toEqual(['x', 1]);
    // The browser's online event alone starts the second load; the component stays mounted
    // throughout.
    await act(async () => void window.dispatchEvent(new Event('online')));
    expect([screen.getByRole('heading').textContent, attempt]).toEqual(['x', 2]);
  });

  it('keeps a boundary once in: what the component waits for inside shows its holding box', async () => {
    let arrive!: (label: string) => void;
    // The component's code is in at once, but it suspends on this promise as it draws. The holding
    // box seen below therefore comes from the boundary around the loaded component and not from a
    // load.
    const inner = new Promise<string>((resolve) => (arrive = resolve));
    const Waits = componentOnDemand(async () => () => <h1>{use(inner)}</h1>, { holding });
    render(<Waits label="w" />);
    await act(async () => {});
    expect(screen.getByTestId('holding')).toBeTruthy();
    await act(async () => arrive('inner in'));
    expect(screen.getByRole('heading').textContent).toBe('inner in');
  });
});

/** A page around the component: what the viewer typed there must outlive the component's failed load. */
function Page({ Part }: { Part: (props: { label: string }) => ReactNode }) {
  return (
    <>
      <input aria-label="note" />
      <Part label="part" />
    </>
  );
}

type Drawn = { Part: ComponentOnDemand<{ label: string }>; view: RenderResult };

/**
 * Each row gives a name, the act that brings the component back, and whether the text typed on the
 * page survives it.
 */
const recoveries: [string, (drawn: Drawn) => unknown, boolean][] = [
  ['the browser is back on line', () => window.dispatchEvent(new Event('online')), true],
  ['the viewer asks again', () => fireEvent.click(screen.getByRole('button', { name: 'Again' })), true],
  ['a route asks for it ahead', ({ Part }) => Part.preload(), true],
  [
    'it is drawn again',
    ({ Part, view }) => {
      // The page is taken down and built anew, so its input starts empty; the new draw is what
      // asks for the failed code again.
      view.unmount();
      render(<Page Part={Part} />);
    },
    false,
  ],
];

describe('a failed load', () => {
  it.each(recoveries)('says so in its place, and the component is drawn once %s', async (_name, recover, kept) => {
    let attempt = 0;
    const Part = componentOnDemand(
      () => (++attempt === 1 ? Promise.reject(new Error('no network')) : Promise.resolve(Title)),
      {
        holding,
        failed: ({ error, retry }) => (
          <p role="alert">
            {String(error)} <button onClick={retry}>Again</button>
          </p>
        ),
      },
    );
    const view = render(<Page Part={Part} />);
    // Typed before the failure shows, so a failed load that tore down the whole page would lose
    // it.
    fireEvent.input(screen.getByRole('textbox'), { target: { value: 'typed' } });
    // The text is the error, a space and the button's label read together.
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Error: no network Again');
    expect(screen.queryByRole('heading')).toBeNull();

    // Awaits the recovery because a preload returns a promise; the other recoveries return at
    // once.
    await act(async () => void (await recover({ Part, view })));
    // Two attempts in all: the failed one and a single load for the recovery.
    expect([screen.getByRole('heading').textContent, attempt]).toEqual(['part', 2]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe(kept ? 'typed' : '');
    // In once: a later draw is direct, with no holding box and no load.
    render(<Part label="later" />);
    expect([screen.getByText('later').tagName, screen.queryByTestId('holding'), attempt]).toEqual(['H1', null, 2]);
  });

  it("a viewer's retry in one place tries every place whose code did not come", async () => {
    // Both loaders read this flag, and no online event is sent when it turns true, so the click
    // has to be what starts the loads again.
    let online = false;
    const part = (label: string) =>
      componentOnDemand(() => (online ? Promise.resolve(() => <h2>{label}</h2>) : Promise.reject(new Error('off'))), {
        holding,
        failed: ({ retry }) => <button onClick={() => void retry()}>Again</button>,
      });
    const [A, B] = [part('a'), part('b')];
    render(
      <>
        <A label="a" />
        <B label="b" />
      </>,
    );
    expect(await screen.findAllByRole('button', { name: 'Again' })).toHaveLength(2);
    online = true;
    // Only the first button is clicked, yet the second component must come in too.
    await act(async () => void fireEvent.click(screen.getAllByRole('button', { name: 'Again' })[0]!));
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['a', 'b']);
  });

  it('is tried once per return on line however many draws wait, and a preload never rejects', async () => {
    let attempt = 0;
    const Part = componentOnDemand(() => (++attempt, Promise.reject(new Error('no network'))), { holding });
    render(
      <>
        <Part label="a" />
        <Part label="b" />
      </>,
    );
    await act(async () => {});
    // Two places draw the component, but they share one load.
    expect(attempt).toBe(1);
    await expect(Part.preload()).resolves.toBeUndefined();
    await expect(Part.load()).rejects.toThrow('no network');
    await act(async () => void window.dispatchEvent(new Event('online')));
    // The four are the first draw, the preload, the direct load and the return on line. The two
    // waiting places add one attempt between them for that return, not one each.
    expect(attempt).toBe(4);
    expect(screen.getAllByTestId('holding')).toHaveLength(2);
  });
});

describe('a load that goes unanswered', () => {
  const STALL_MS = 30;
  // The engine's clock, not the machine's: on a loaded machine a render can take longer than the bound.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());
  // Moves the fake clock and lets promises settle along the way, inside act so the renders are
  // applied.
  const after = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('says so in its place after the bound, stays said through asks that join the load, and draws the code that comes late', async () => {
    let arrive!: (c: typeof Title) => void;
    // Counts loads to show at the end that no ask started a second one; a second would also
    // replace arrive.
    let loads = 0;
    const Part = componentOnDemand(() => (loads++, new Promise<typeof Title>((resolve) => (arrive = resolve))), {
      holding,
      stallMs: STALL_MS,
      failed: ({ error, retry }) => (
        <p role="alert">
          {error instanceof CodeStalledError ? 'taking too long' : String(error)}{' '}
          <button onClick={() => void retry()}>Again</button>
        </p>
      ),
    });
    render(<Part label="late" />);
    expect(screen.getByTestId('holding')).toBeTruthy();
    // At 15 ms the bound of 30 is not yet reached; the next step brings the clock to 45, past it.
    await after(STALL_MS / 2);
    expect(screen.queryByRole('alert')).toBeNull();
    await after(STALL_MS);
    expect(screen.getByRole('alert').textContent).toBe('taking too long Again');

    // A route's ask ahead joins the load on its way: the message stays.
    void Part.preload();
    // Moves no time and only lets pending work finish, so a message wrongly cleared by the preload
    // would show here.
    await after(0);
    expect(screen.getByRole('alert')).toBeTruthy();
    // The viewer's retry shows the holding box at once, and the message again while still unanswered.
    fireEvent.click(screen.getByRole('button', { name: 'Again' }));
    // Read straight after the click with no wait, so the box must be back in the same step.
    expect([screen.queryByRole('alert'), screen.getByTestId('holding').dataset.label]).toEqual([null, 'late']);
    // Another 60 ms covers a full new bound counted from the retry.
    await after(STALL_MS * 2);
    expect(screen.getByRole('alert')).toBeTruthy();
    await act(async () => arrive(Title));
    // One load in all: the preload and the retry both joined the first, so its late answer still
    // draws the component.
    expect([screen.getByRole('heading').textContent, screen.queryByRole('alert'), loads]).toEqual(['late', null, 1]);
  });
});
