import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { useState, type Ref } from 'react';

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
    act(() => root.render(<Broken />));
    expect(onUncaughtError).toHaveBeenCalledWith(failure, expect.anything());
    expect(container.textContent).toBe('');
    act(() => root.render(<Form shown={false} />));
    expect(container.textContent).toBe('drawn 0');
    act(() => root.unmount());
  });
});
