import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import {
  FakeClock,
  MemoryPermissions,
  MemoryPreferencesStore,
  SystemClock,
  clock,
  flushMicrotasks,
  type NotificationPermissionStatus,
} from '@kavlo/platform';
import { SharedPreferenceService } from '@kavlo/core';
import type { AuthenticationRepository } from '@kavlo/authentication';
import {
  LumoDialogName,
  OverlayStack,
  SNACK_BAR_EXIT_MS,
  SnackbarMessenger,
  contextOf,
  showSnackbar,
  type LumoContext,
} from '@kavlo/component_library';
import { HomeAsks } from '../../../bloc/home/home_asks';
import { showNotificationPermissionPrompt } from '../../../services/permissions/permission_prompts';
import { runRecommendationSheetStep, welcomeBack, type Holders } from './home_chores';

const WELCOME = 'Welcome to Kavlo!';
const BAR_MS = 1000;

/** The platform's prompt, which stays up until answered; the viewer never answers it here. */
class UnansweredPermissions extends MemoryPermissions {
  override requestNotificationPermission(): Promise<NotificationPermissionStatus> {
    this.requests++;
    return new Promise(() => undefined);
  }
}

const worlds: OverlayStack[] = [];

/** Home's asks over a real overlay and snack-bar queue, and what each drew, by overlay entry or bar. */
function world() {
  const overlay = new OverlayStack();
  worlds.push(overlay);
  const messenger = new SnackbarMessenger();
  const context = contextOf({ overlay, messenger, currentRouteName: () => 'home', isMounted: () => true });
  const asks = new HomeAsks();
  const entries = new Set<number>();
  overlay.subscribe((now) => now.forEach((e) => entries.add(e.id)));
  const bars = new Map<number, string>();
  messenger.subscribe((now) => {
    if (now?.phase === 'showing')
      bars.set(now.id, (now.request.content as ReactElement<{ message: string }>).props.message);
  });
  const permissions = new UnansweredPermissions();
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  /** `context` with `tap` run as its overlay or bar queue is read: the last moment before an ask draws. */
  const readThen = (tap: () => void): LumoContext => ({
    get mounted() {
      return context.mounted;
    },
    get overlay() {
      tap();
      return overlay;
    },
    get messenger() {
      tap();
      return messenger;
    },
    currentRouteName: () => context.currentRouteName(),
    pop: (result) => context.pop(result),
  });
  return { overlay, messenger, context, asks, entries, bars, permissions, preferences, readThen };
}
type World = ReturnType<typeof world>;

const sheetsOf = (t: World, kind: 'dialog' | 'sheet', key?: string) =>
  t.overlay.entries.filter((e) => e.kind === kind && (key === undefined || e.key === key));
const welcomes = (t: World) => [...t.bars.values()].filter((m) => m === WELCOME).length;
const welcomeUp = (t: World) =>
  t.messenger.current?.phase === 'showing' && t.bars.get(t.messenger.current.id) === WELCOME;
const returningDevice = () =>
  ({ isFirstLaunch: true, deviceIdLoginFuture: Promise.resolve(null) }) as unknown as AuthenticationRepository;

interface AskCase {
  /** A modal one keeps home once up; a message leaves with it. */
  modal: boolean;
  /** Puts the ask in the queue the way home does; `tap` runs at its last moment before drawing. */
  add(t: World, tap: () => void): void;
  /** How many times it has drawn, and whether it is up now. */
  drawn(t: World): number;
  up(t: World): boolean;
}

/** Every ask that comes over home on its own, each through its own opener. */
const ASKS: Record<string, AskCase> = {
  "the first visit's notification ask": {
    modal: true,
    add: (t, tap) =>
      t.asks.add({
        name: 'notifications',
        open: (mayDraw) =>
          showNotificationPermissionPrompt(
            t.readThen(tap),
            { source: 'FirstNotificationPrompt' },
            null,
            { mayDraw },
            {
              bloc: null,
              permissions: t.permissions,
              preferences: t.preferences,
            },
          ),
      }),
    drawn: (t) => [...t.entries].length,
    up: (t) => sheetsOf(t, 'dialog', LumoDialogName.notificationPermission).length === 1,
  },
  "the platform's own notification prompt": {
    modal: true,
    add: (t, tap) => {
      // Its reads of the permission before the request take a moment: the tap lands then.
      const status = t.permissions.notificationStatus.bind(t.permissions);
      t.permissions.notificationStatus = async () => (tap(), status());
      t.asks.add({
        name: 'notifications',
        open: (mayDraw) =>
          showNotificationPermissionPrompt(
            t.context,
            { source: 'FirstNotificationPrompt' },
            null,
            { showSystemDialog: true, mayDraw },
            { bloc: null, permissions: t.permissions, preferences: t.preferences },
          ),
      });
    },
    drawn: (t) => t.permissions.requests,
    up: (t) => t.permissions.requests > 0,
  },
  'the handpicked sheet after a show': {
    modal: true,
    add: (t, tap) => {
      const holders = { home: { state: null }, navigator: { topRouteName: () => 'home' } } as unknown as Holders;
      t.asks.add({
        name: 'handpicked',
        open: (mayDraw) => runRecommendationSheetStep(holders, t.readThen(tap), 'S1', mayDraw),
      });
    },
    drawn: (t) => [...t.entries].length,
    up: (t) => sheetsOf(t, 'sheet').length === 1,
  },
  'the welcome message': {
    modal: false,
    add: (t, tap) => welcomeBack(returningDevice(), t.readThen(tap), (ask) => t.asks.add(ask)),
    drawn: welcomes,
    up: welcomeUp,
  },
  'the welcome message behind another bar': {
    modal: false,
    add: (t, tap) => {
      showSnackbar('Name updated', { context: t.context, durationInMs: BAR_MS });
      welcomeBack(returningDevice(), t.context, (ask) => {
        t.asks.add(ask);
        // It waits in the bar queue: the tap lands then.
        tap();
      });
    },
    drawn: welcomes,
    up: welcomeUp,
  },
};

let fake: FakeClock;
beforeEach(() => {
  fake = new FakeClock();
  clock.set(fake);
});
afterEach(() => {
  clock.set(new SystemClock());
  // A dialog's name stays taken across overlays while it is up.
  for (const overlay of worlds.splice(0)) overlay.clear();
});

/** Lets the asks run: their turns, the bars' times. */
async function settle() {
  await flushMicrotasks();
  await fake.advance(BAR_MS + SNACK_BAR_EXIT_MS);
  await flushMicrotasks();
}

describe('every ask over home, with home leaving sight before, while or after it opens', () => {
  const moments = ['before', 'while', 'after'] as const;
  it.each(Object.keys(ASKS).flatMap((name) => moments.map((moment) => [name, moment] as const)))(
    '%s, home leaving %s it opens',
    async (name, moment) => {
      const ask = ASKS[name]!;
      const t = world();
      let tapped = false;
      const tap = () => {
        if (moment !== 'while' || tapped) return;
        tapped = true;
        t.asks.setInSight(false);
      };
      if (moment !== 'before') t.asks.setInSight(true);
      ask.add(t, tap);
      await settle();
      if (moment === 'after') {
        expect(ask.drawn(t)).toBe(1);
        t.asks.setInSight(false);
        await settle();
      }
      // Over the page the viewer opened: only a modal ask that was up before it.
      expect(ask.up(t)).toBe(moment === 'after' && ask.modal);
      if (moment !== 'after') expect(ask.drawn(t)).toBe(0);

      t.asks.setInSight(true);
      await settle();
      // Back home: it comes, once; a message that was seen and left is not shown again.
      expect(ask.drawn(t)).toBe(1);
      expect(ask.up(t)).toBe(ask.modal || moment !== 'after');
    },
  );
});
