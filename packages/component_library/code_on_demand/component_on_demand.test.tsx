import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ImageLoadingScope } from '../image/image_loading';
import { componentOnDemand } from './component_on_demand';

function Title({ label }: { label: string }) {
  return <h1>{label}</h1>;
}

const holding = ({ label }: { label: string }) => (
  <div data-testid="holding" data-label={label} style={{ height: 40 }} />
);

/** A first screen that comes up when the test says so. */
function firstScreen() {
  const waiting: (() => void)[] = [];
  return {
    whenFirstScreenUp: (task: () => void) => void waiting.push(task),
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
    await act(async () => {});
    expect(loads).toBe(0);

    gate.up();
    expect((await screen.findByRole('heading')).textContent).toBe('a');
    expect(screen.queryByTestId('holding')).toBeNull();
    first.unmount();

    render(<Lazy label="b" />);
    expect(screen.queryByTestId('holding')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('b');
    expect(loads).toBe(1);
  });

  it('on the first screen asks its code at once', async () => {
    const gate = firstScreen();
    const Lazy = componentOnDemand(async () => Title, { holding, whenFirstScreenUp: gate.whenFirstScreenUp });
    render(
      <ImageLoadingScope value={{ high: true, lazy: false }}>
        <Lazy label="top" />
      </ImageLoadingScope>,
    );
    expect((await screen.findByRole('heading')).textContent).toBe('top');
  });

  it('tries a failed load again when the browser is back online, and at the next draw', async () => {
    let attempt = 0;
    const Flaky = componentOnDemand(
      () => (++attempt % 2 === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Title)),
      { holding, whenFirstScreenUp: (task) => task() },
    );
    const view = render(<Flaky label="x" />);
    await act(async () => {});
    expect(screen.getByTestId('holding')).toBeTruthy();
    act(() => void window.dispatchEvent(new Event('online')));
    expect((await screen.findByRole('heading')).textContent).toBe('x');
    expect(attempt).toBe(2);
    view.unmount();

    const Again = componentOnDemand(
      () => (++attempt % 2 === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Title)),
      { holding, whenFirstScreenUp: (task) => task() },
    );
    const failed = render(<Again label="y" />);
    await act(async () => {});
    failed.unmount();
    render(<Again label="y" />);
    expect((await screen.findByRole('heading')).textContent).toBe('y');
    expect(attempt).toBe(4);
  });
});
