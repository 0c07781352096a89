import { browserLocks, firstTabToClaim } from '../key_value/tab_claim';
import { pageStorage } from '../key_value/storage_health';
import { onlineWatch } from '../online/back_online';
import { whileShown } from '../video/browser_app_lifecycle';
import { PushListeners, readPushMessage, type PushMessage, type PushMessaging } from './notifications';
import { oneStreamForTabs, type TabView, type TabsSharing } from './one_stream_for_tabs';

const TOKEN_KEY = 'kavlo.pushToken';
/** The messages some tab of the device has shown, newest last. */
const SHOWN_KEY = 'kavlo.push.shown';
/** More than the tabs could still be passing round at once. */
const SHOWN_KEPT = 100;
/** The device's token and the id of the last push its tabs read, from which a new stream goes on. */
const LAST_READ_KEY = 'kavlo.push.lastRead';
const EVENT_SOURCE_CLOSED = 2;

export interface BrowserPushMessagingOptions {
  /** The stream path; the device's token is appended. */
  streamPath?: string;
  storage?: Storage;
  eventSource?: (url: string) => EventSource;
  /** Where `pagehide` and `pageshow` come: the stream is closed while the page is not shown. */
  page?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** How the origin's tabs share one stream; the browser's by default. */
  tabs?: TabsSharing;
  /** Whether the tab is shown, and its freezing: a shown tab takes the shared stream from one aside. */
  view?: TabView;
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Pushes from the demo back end's development channel (server-sent events to the open page) in
 * place of a cloud messaging service, so messages arrive only while the app is open; there is no
 * service worker to receive them in the background. Where the back end has no channel (outside
 * development mode) the stream answers 404 and the browser gives it up: no message ever arrives.
 * The origin's open tabs share one stream (`oneStreamForTabs`). Messages show through the
 * Notifications API when it is granted.
 */
export class BrowserPushMessaging implements PushMessaging {
  private readonly listeners = new PushListeners();
  private readonly streamPath: string;
  private readonly storage: Storage | undefined;
  private readonly open: (url: string) => EventSource;
  private readonly page: BrowserPushMessagingOptions['page'];
  private readonly tabs: TabsSharing | undefined;
  private readonly view: TabView | undefined;
  private readonly locks: TabsSharing['locks'];
  private stopStream: (() => void) | null = null;
  private readonly seen = new Set<string>();
  private lastRead: { token: string; id: string } | null | undefined;

  constructor(options: BrowserPushMessagingOptions = {}) {
    this.streamPath = options.streamPath ?? '/dev/push/stream/';
    this.storage = options.storage ?? pageStorage();
    this.open = options.eventSource ?? ((url) => new EventSource(url));
    this.page = 'page' in options ? options.page : globalThis.window;
    this.tabs = options.tabs;
    this.view = options.view;
    this.locks = options.tabs ? options.tabs.locks : browserLocks();
  }

  async getToken(): Promise<string | null> {
    if (!this.storage) return null;
    let token = this.storage.getItem(TOKEN_KEY);
    if (!token || !/^[0-9a-f]{32}$/.test(token)) {
      token = randomToken();
      this.storage.setItem(TOKEN_KEY, token);
    }
    return token;
  }

  connect(): void {
    if (this.stopStream || typeof EventSource === 'undefined') return;
    this.stopStream = whileShown(() => {
      let stop: (() => void) | null = null;
      let closed = false;
      void this.getToken().then((token) => {
        if (!token || closed) return;
        const url = `${this.streamPath}${token}`;
        // Named by the stream: tabs whose storage is refused have tokens of their own.
        stop = oneStreamForTabs(
          `kavlo.push ${url}`,
          (receive) => {
            let source: EventSource | null = null;
            let stopRetry: () => void = () => undefined;
            let failures = 0;
            const start = () => {
              // What was written to a stream as it closed, or while no tab held one, comes after this.
              const after = this.readUpTo(token);
              const s = this.open(after ? `${url}?lastEventId=${encodeURIComponent(after)}` : url);
              source = s;
              let heard = false;
              const hear = (data: string, e: Event) => {
                heard = true;
                failures = 0;
                receive(data, (e as MessageEvent<string>).lastEventId ?? '');
              };
              s.addEventListener('push', (e) => hear((e as MessageEvent<string>).data, e));
              // No push: only the place a stream opened later goes on from.
              s.addEventListener('start', (e) => hear('', e));
              s.addEventListener('error', () => {
                // A dropped connection the browser opens again by itself; an answer that is no stream (the
                // service failing, a place it does not know) ends this one for good, and it is asked anew.
                if (s.readyState !== EVENT_SOURCE_CLOSED) return;
                s.close();
                // Refused twice with it: a place from an edited or foreign record, which would be refused forever.
                if (after && !heard && failures >= 1) this.forgetReadUpTo(token);
                stopRetry = onlineWatch.retryLater(onlineWatch.now(), failures++, start);
              });
            };
            start();
            return () => {
              stopRetry();
              source?.close();
            };
          },
          (data, id) => this.receive(data, token, id),
          this.tabs,
          this.view,
        );
      });
      return () => {
        closed = true;
        stop?.();
        stop = null;
      };
    }, this.page);
  }

  disconnect(): void {
    this.stopStream?.();
    this.stopStream = null;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.listeners.onMessage(listener);
  }

  onNotificationTap(listener: (message: PushMessage) => void): () => void {
    return this.listeners.onTap(listener);
  }

  async showNotification(message: PushMessage): Promise<boolean> {
    const Api = (globalThis as { Notification?: typeof Notification }).Notification;
    if (!Api || Api.permission !== 'granted') return false;
    // Each open tab hears the push; a second notification of it would alert again, and its tap would go
    // to whichever tab showed it last.
    if (!(await this.firstToShow(`${message.userId ?? ''} ${message.messageId}`))) return true;
    try {
      const n = new Api(message.title, {
        body: message.body,
        tag: message.messageId,
        ...(message.imageUrl ? { icon: message.imageUrl } : {}),
      });
      n.onclick = () => {
        globalThis.focus?.();
        n.close();
        this.listeners.tap(message);
      };
      return true;
    } catch {
      // Some browsers allow notifications only from a service worker.
      return false;
    }
  }

  /**
   * `shown`: the message and whom it was for; another user's may carry the same id. The tabs that hear
   * it at once claim it; one that hears it later (suspended meanwhile) finds it in the storage.
   */
  private async firstToShow(shown: string): Promise<boolean> {
    if (this.shownHere().includes(shown)) return false;
    if (!(await firstTabToClaim(`${SHOWN_KEY} ${shown}`, this.locks))) return false;
    try {
      this.storage?.setItem(SHOWN_KEY, JSON.stringify([...this.shownHere(), shown].slice(-SHOWN_KEPT)));
    } catch {
      // Refused: the claim alone keeps the other tabs from showing it.
    }
    return true;
  }

  private shownHere(): string[] {
    try {
      const stored: unknown = JSON.parse(this.storage?.getItem(SHOWN_KEY) ?? '[]');
      return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      // Unreadable: what this tab shows starts it again.
      return [];
    }
  }

  private readUpTo(token: string): string | null {
    if (this.lastRead === undefined) {
      try {
        const [t, id] = (this.storage?.getItem(LAST_READ_KEY) ?? '').split(' ');
        this.lastRead = t && id ? { token: t, id } : null;
      } catch {
        this.lastRead = null;
      }
    }
    return this.lastRead?.token === token ? this.lastRead.id : null;
  }

  private forgetReadUpTo(token: string): void {
    if (this.lastRead?.token !== token) return;
    this.lastRead = null;
    try {
      this.storage?.removeItem(LAST_READ_KEY);
    } catch {
      // Refused: this page goes on without it all the same.
    }
  }

  private receive(data: string, token: string, id: string): void {
    if (id && id !== this.lastRead?.id) {
      this.lastRead = { token, id };
      try {
        this.storage?.setItem(LAST_READ_KEY, `${token} ${id}`);
      } catch {
        // Refused: this page still goes on from it; a page opened after it starts from what is waiting.
      }
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    const message = readPushMessage(parsed);
    // A reconnecting stream may send a message again.
    if (!message || this.seen.has(message.messageId)) return;
    this.seen.add(message.messageId);
    this.listeners.deliver(message);
  }
}
