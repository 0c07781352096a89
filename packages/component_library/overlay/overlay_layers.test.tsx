/*
 * Covers what is asked for before the layers' code has loaded. Each test takes fresh modules from
 * `freshLayers`, makes its requests at once, checks that nothing is drawn, then waits for the code
 * and checks what appears and in which order.
 */
import { describe, expect, it, vi } from 'vitest';

// Fresh copies of the layers' modules: the test set-up has loaded the shared ones' code already.
async function freshLayers() {
  // Everything imported after this reset shares one new set of modules, so the host, the helpers
  // and the testing library agree on their contexts and on React.
  vi.resetModules();
  const [rtl, host, snackbar, dialog, dialogName, sheet] = await Promise.all([
    import('@testing-library/react'),
    import('../testing/host'),
    import('../snackbar/show_snackbar'),
    import('../dialog/show_lumo_dialog'),
    import('../dialog/lumo_dialog_name'),
    import('../bottom_sheet/show_lumo_bottom_sheet'),
  ]);
  return { ...rtl, ...host, ...snackbar, ...dialog, ...dialogName, ...sheet };
}

describe('layers opened while their code loads', () => {
  it('are kept in order and drawn once the code is in; a dialog name is taken at once', async () => {
    const t = await freshLayers();
    const { context } = t.renderHost();
    let second!: Promise<unknown>;
    t.act(() => {
      t.showSnackbar('first', { context, durationInMs: 1000 });
      t.showSnackbar('second', { context, durationInMs: 1000 });
      void t.showLumoDialog([], <p>Asked once</p>, context, t.LumoDialogName.rateUs);
      second = t.showLumoDialog([], <p>Asked twice</p>, context, t.LumoDialogName.rateUs);
      void t.showLumoBottomSheet(<p>Sheet body</p>, context);
    });
    // Nothing of the layers is drawn yet, but the stack already holds them.
    expect(t.screen.queryByText('first')).toBeNull();
    expect(t.screen.queryByText('Asked once')).toBeNull();
    // The first snack bar is the current one and does not count as queued; only the second waits.
    expect(context.messenger?.queued).toBe(1);
    // The name was taken by the first request, so the repeat ends with undefined without being
    // shown, while the first dialog stays open.
    await expect(second).resolves.toBeUndefined();

    expect((await t.screen.findByTestId('snack-bar')).textContent).toContain('first');
    expect(await t.screen.findByText('Asked once')).toBeTruthy();
    expect(await t.screen.findByText('Sheet body')).toBeTruthy();
    expect(t.screen.queryByText('Asked twice')).toBeNull();
    expect(t.screen.queryByText('second')).toBeNull();
    // Mounted trees are listed per copy of the testing library, so this copy has to clear its own.
    t.cleanup();
  });

  it('show toasts asked before their code is in once it is, in the order asked, one at a time', async () => {
    const t = await freshLayers();
    // Imported after the reset, so this `clock` is the one the fresh toast code reads.
    const [{ clock, FakeClock, SystemClock }, { TOAST_LONG_MS, hideToast }] = await Promise.all([
      import('@kavlo/platform'),
      import('../snackbar/toast'),
    ]);
    const timers = new FakeClock();
    clock.set(timers);
    const toast = () => document.querySelector<HTMLElement>('[data-toast]');
    // No host takes a snack bar: both fall back to the toast, whose code is not in yet.
    t.showSnackbar('Saved');
    t.showSnackbar('Network lost', { showToast: true, toastGravity: 'top' });
    expect(toast()).toBeNull();
    await t.waitFor(() => expect(toast()?.textContent).toBe('Saved'));
    expect(document.querySelectorAll('[data-toast]')).toHaveLength(1);
    // Only the fake clock moves: once the first toast's time is up, the second takes its place,
    // still one on the page.
    await timers.advance(TOAST_LONG_MS);
    expect(toast()?.textContent).toBe('Network lost');
    expect(document.querySelectorAll('[data-toast]')).toHaveLength(1);
    hideToast();
    clock.set(new SystemClock());
  });
});
