/*
 * Pins down when a `ValueNotifier` calls its listeners by recording each call, with the value
 * `first` sees, in one ordered list.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from './change_notifier';

describe('ValueNotifier', () => {
  it('tells its listeners of each change and each explicit notification, not of a set to the same value', () => {
    const n = new ValueNotifier<{ at: number } | null>(null);
    const heard: string[] = [];
    const first = () => heard.push(`first ${JSON.stringify(n.value)}`);
    n.addListener(first);
    // Adding the same function again changes nothing, so `first` is heard once per change and the
    // single removal below silences it.
    n.addListener(first);
    n.addListener(() => heard.push('second'));
    const cue = { at: 1 };
    n.value = cue;
    n.value = cue;
    n.notifyListeners();
    // Another object with the same fields is a new value: views compare by identity.
    n.value = { at: 1 };
    n.removeListener(first);
    n.value = null;
    expect(heard).toEqual([
      'first {"at":1}',
      'second',
      'first {"at":1}',
      'second',
      'first {"at":1}',
      'second',
      'second',
    ]);
  });
});
