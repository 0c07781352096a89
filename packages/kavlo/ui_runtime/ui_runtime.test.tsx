import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { useState, type ReactNode, type Ref } from 'react';

// What the app takes from React that its UI runtime has to give the same way.
describe('the UI runtime', () => {
  function Form({ shown, fieldRef }: { shown: boolean; fieldRef?: Ref<HTMLInputElement> }) {
    const [count, setCount] = useState(0);
    return (
      <div>
        <button onClick={() => setCount(count + 1)}>drawn {count}</button>
        {shown && <input aria-label="Code" ref={fieldRef} autoFocus />}
      </div>
    );
  }

  it('gives the focus to a field drawn with autoFocus as it comes, once, and still hands its ref', () => {
    const fieldRef = vi.fn();
    const { rerender } = render(<Form shown={false} fieldRef={fieldRef} />);
    rerender(<Form shown fieldRef={fieldRef} />);
    const field = screen.getByRole('textbox', { name: 'Code' });
    expect(document.activeElement).toBe(field);
    expect(fieldRef).toHaveBeenLastCalledWith(field);
    expect(field.hasAttribute('autofocus')).toBe(false);

    // A redraw does not take the focus back from where the viewer put it.
    const button = screen.getByRole('button');
    button.focus();
    act(() => button.click());
    expect(screen.getByText('drawn 1')).toBe(document.activeElement);
  });

  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('writes spellCheck={%s} as spellcheck="%s"', (spellCheck, attribute) => {
    render(<input aria-label="Code" spellCheck={spellCheck} />);
    expect(screen.getByRole('textbox').getAttribute('spellcheck')).toBe(attribute);
  });

  it('hands a render error nothing caught to the root hook and leaves the root empty, until it renders again', () => {
    const container = document.createElement('div');
    const onUncaughtError = vi.fn();
    const failure = new Error('drawn wrong');
    const Broken = () => {
      throw failure;
    };
    const root = createRoot(container, { onUncaughtError });
    act(() => root.render(<Form shown={false} />));
    expect(container.textContent).toBe('drawn 0');
    // React's act throws such an error out of itself instead of handing it to the root's hook, as a page
    // never sees; flushSync draws at once outside an act, the boundary's redraw too.
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = scope.IS_REACT_ACT_ENVIRONMENT;
    scope.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      flushSync(() => root.render(<Broken />));
    } finally {
      scope.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
    expect(onUncaughtError).toHaveBeenCalledWith(failure, expect.anything());
    expect(container.textContent).toBe('');
    act(() => root.render(<Form shown={false} />));
    expect(container.textContent).toBe('drawn 0');
    act(() => root.unmount());
  });

  /** The DOM nodes an object reaches through its fields; React's development build names its maker apart. */
  function nodesHeldBy(start: object): Node[] {
    const seen = new Set<unknown>();
    const nodes: Node[] = [];
    const walk = (value: unknown) => {
      if (!value || typeof value !== 'object' || seen.has(value)) return;
      seen.add(value);
      if (value instanceof Node) return void nodes.push(value);
      for (const [key, field] of Object.entries(value)) if (key !== '_owner') walk(field);
    };
    walk(start);
    return nodes;
  }

  it('leaves nothing of a replaced page in the element a wrapper keeps, while the wrapper stays', () => {
    // The wrapper redraws on its own, so the element it was handed stays in its props.
    let redrawWrapper = () => {};
    function Wrapper({ children }: { children: ReactNode }) {
      const [, setCount] = useState(0);
      redrawWrapper = () => setCount((n) => n + 1);
      return <>{children}</>;
    }
    function Anchored({ anchor }: { anchor: HTMLElement | null }) {
      return <i>{anchor ? 'anchored' : ''}</i>;
    }
    function Page({ name }: { name: string }) {
      const [node, setNode] = useState<HTMLElement | null>(null);
      return (
        <section ref={setNode} aria-label={name}>
          <Anchored anchor={node} />
        </section>
      );
    }
    let turnPage = () => {};
    function Pager() {
      const [page, setPage] = useState(0);
      turnPage = () => setPage((p) => p + 1);
      return <Page key={page} name={`page ${page}`} />;
    }
    const pager = <Pager />;
    render(<Wrapper>{pager}</Wrapper>);
    const first = screen.getByRole('region', { name: 'page 0' });
    act(() => redrawWrapper());
    act(() => turnPage());

    expect(screen.getByRole('region', { name: 'page 1' }).textContent).toBe('anchored');
    expect(first.isConnected).toBe(false);
    expect(nodesHeldBy(pager)).toEqual([]);
  });
});
