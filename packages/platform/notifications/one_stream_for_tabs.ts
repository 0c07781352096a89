import { MemoryStorage } from '../key_value/storage_health';
import { browserLocks } from '../key_value/tab_claim';
/** What tabs of one origin share: a lock that one of them holds at a time, and channels between them. */
export interface TabsSharing {
  locks?: Pick<LockManager, 'request'>;
  channel?: (
    name: string,
  ) => Pick<BroadcastChannel, 'postMessage' | 'close' | 'addEventListener' | 'removeEventListener'>;
}

/** The browser's own: none where it has no Web Locks (an insecure origin, an old engine) or no BroadcastChannel. */
export function browserTabsSharing(): TabsSharing {
  const locks = browserLocks();
  const Channel = globalThis.BroadcastChannel as typeof BroadcastChannel | undefined;
  return { ...(locks && { locks }), ...(Channel && { channel: (name: string) => new Channel(name) }) };
}

/** Whether the tab is shown, and its `visibilitychange`, `freeze` and `resume`: the page's document. */
export type TabView = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

type Said = { push?: unknown; id?: unknown; claim?: true; hidden?: true; held?: true } | null;

/** A stream's message and the id the service gave it ('' when none), by which a new stream resumes. */
export type StreamReceiver = (data: string, id: string) => void;

/** How long a shown tab waits for the holder to answer its claim before it takes the stream. */
export const CLAIM_ANSWER_MS = 2000;

/**
 * One stream for every tab of the origin that asks under `name`. Over HTTP/1.1 a browser gives one origin
 * six connections, and each tab's own stream held one: six open tabs left none for a request. The tab that
 * holds the lock `name` opens the stream and passes each message to the others over a channel of that name;
 * when it stops (hidden, closed, gone), the next tab waiting for the lock opens it, and the service keeps
 * what comes meanwhile for that connection. A phone's browser may freeze or suspend a background tab, so a
 * shown tab claims the stream from a holder that is not shown, and a holder lets go as it freezes; one
 * suspended without a word cannot answer the claim, and the shown tab takes the lock from it. With every
 * tab in the background one still holds it, for the system's notifications. Where the browser cannot
 * share, or refuses this tab the lock, the tab opens its own, as before. `open` starts the stream, handing
 * each message to its argument, and returns its close. Returns the way to stop.
 */
export function oneStreamForTabs(
  name: string,
  open: (receive: StreamReceiver) => () => void,
  receive: StreamReceiver,
  sharing: TabsSharing = browserTabsSharing(),
  view: TabView | undefined = globalThis.document,
): () => void {
  const { locks, channel: makeChannel } = sharing;
  if (!locks || !makeChannel) return open(receive);
  let channel: ReturnType<typeof makeChannel>;
  try {
    channel = makeChannel(name);
  } catch {
    // An engine may refuse it with the site's storage.
    return open(receive);
  }
  const shown = () => view?.visibilityState !== 'hidden';
  let stopped = false;
  let frozen = false;
  let release: (() => void) | null = null;
  let held: AbortController | null = null;
  let waiting: AbortController | null = null;
  let ownClose: (() => void) | null = null;
  let unanswered: ReturnType<typeof setTimeout> | null = null;

  const hold = (grant: AbortController) =>
    new Promise<void>((resolve) => {
      const close = open((data, id) => {
        receive(data, id);
        channel.postMessage({ push: data, id });
      });
      held = grant;
      release = () => {
        release = null;
        held = null;
        close();
        resolve();
      };
      // A shown tab may be waiting behind a hand-over that came to this one.
      if (!shown()) channel.postMessage({ hidden: true });
    });

  const answered = () => {
    if (unanswered !== null) clearTimeout(unanswered);
    unanswered = null;
  };
  const claim = () => {
    channel.postMessage({ claim: true });
    answered();
    unanswered = setTimeout(() => {
      unanswered = null;
      if (waiting && shown()) ask(true);
    }, CLAIM_ANSWER_MS);
  };

  const ask = (steal = false) => {
    if (stopped || frozen || release || ownClose || (waiting && !steal)) return;
    waiting?.abort();
    const wait = (waiting = new AbortController());
    let granted = false;
    let asked: Promise<unknown>;
    try {
      // A steal takes no signal: it is granted at once.
      asked = locks.request(name, steal ? { steal: true } : { signal: wait.signal }, () => {
        if (stopped || frozen || waiting !== wait) return undefined;
        granted = true;
        waiting = null;
        answered();
        return hold(wait);
      });
    } catch (e) {
      asked = Promise.reject(e as Error);
    }
    asked.catch(() => {
      if (waiting === wait) waiting = null;
      if (granted) {
        // Taken by a shown tab this one could not answer, stopped meanwhile: its stream is the one now.
        if (held === wait) {
          release?.();
          ask();
        }
        return;
      }
      // Our own stop or freeze aborts the wait; any other refusal leaves this tab on a stream of its own.
      if (!wait.signal.aborted && !stopped) ownClose = open(receive);
    });
    if (!steal && shown()) claim();
  };

  // Closed before the lock goes, so what comes meanwhile waits on the service for the next holder.
  const letGo = () => {
    answered();
    waiting?.abort();
    waiting = null;
    release?.();
  };

  const heard = (e: Event) => {
    const said = (e as MessageEvent).data as Said;
    if (typeof said?.push === 'string') receive(said.push, typeof said.id === 'string' ? said.id : '');
    else if (said?.claim && release) {
      if (shown()) channel.postMessage({ held: true });
      else {
        letGo();
        ask();
      }
    } else if (said?.held) answered();
    else if (said?.hidden && waiting && shown()) claim();
  };
  const turned = () => {
    if (!shown()) {
      if (release) channel.postMessage({ hidden: true });
    } else if (waiting) claim();
  };
  const freeze = () => {
    frozen = true;
    letGo();
  };
  const resume = () => {
    frozen = false;
    ask();
  };
  channel.addEventListener('message', heard);
  view?.addEventListener('visibilitychange', turned);
  view?.addEventListener('freeze', freeze);
  view?.addEventListener('resume', resume);
  ask();
  return () => {
    stopped = true;
    letGo();
    ownClose?.();
    ownClose = null;
    view?.removeEventListener('visibilitychange', turned);
    view?.removeEventListener('freeze', freeze);
    view?.removeEventListener('resume', resume);
    channel.removeEventListener('message', heard);
    channel.close();
  };
}

interface Waiter {
  grant(): void;
  /** The lock taken from it by a steal. */
  broken(): void;
}

interface LockQueue {
  holder: Waiter | null;
  waiting: Waiter[];
}

/**
 * An origin's tabs in memory: each lock granted to one asker at a time in the order they asked, and
 * each channel's message passed later to every other open end of its name, as a browser does. Each
 * tab's `storage()` is a copy of the origin's storage that hears the other tabs' writes only at
 * `storageHeard()`, as a browser's tab processes hear them a moment later.
 */
export class MemoryTabs implements TabsSharing {
  private readonly queues = new Map<string, LockQueue>();
  private readonly ends = new Set<MemoryChannel>();
  private readonly disk = new MemoryStorage();
  private readonly copies = new Set<TabStorage>();

  /** A new tab's copy of the origin's storage, as it stands now. */
  storage(): Storage {
    const copy = new TabStorage(this.disk);
    this.copies.add(copy);
    return copy;
  }

  /** Every tab's copy takes in what the others wrote. */
  storageHeard(): void {
    for (const copy of this.copies) copy.hear();
  }

  readonly locks: Pick<LockManager, 'request'> = {
    request: ((name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) =>
      this.request(name, options, callback)) as LockManager['request'],
  };

  readonly channel = (name: string): MemoryChannel => {
    const end = new MemoryChannel(name, (from, data) => {
      for (const to of this.ends) if (to !== from && to.name === name) queueMicrotask(() => to.hear(data));
    });
    this.ends.add(end);
    return end;
  };

  private request(name: string, options: LockOptions, callback: LockGrantedCallback<unknown>): Promise<unknown> {
    let queue = this.queues.get(name);
    if (!queue) this.queues.set(name, (queue = { holder: null, waiting: [] }));
    const q = queue;
    if (options.ifAvailable && (q.holder || q.waiting.length > 0)) return Promise.resolve().then(() => callback(null));
    return new Promise((resolve, reject) => {
      const signal = options.signal;
      if (signal?.aborted) return reject(signal.reason as Error);
      const onAbort = () => {
        q.waiting = q.waiting.filter((w) => w !== waiter);
        reject(signal?.reason as Error);
      };
      const waiter: Waiter = {
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          void Promise.resolve()
            .then(() => callback({ name, mode: 'exclusive' } as Lock))
            .then(resolve, reject)
            .finally(() => {
              if (q.holder !== waiter) return;
              q.holder = null;
              this.next(q);
            });
        },
        broken: () => reject(new DOMException('The lock was stolen', 'AbortError')),
      };
      if (options.steal) {
        const from = q.holder;
        q.holder = null;
        from?.broken();
        q.waiting.unshift(waiter);
      } else {
        signal?.addEventListener('abort', onAbort, { once: true });
        q.waiting.push(waiter);
      }
      this.next(q);
    });
  }

  private next(q: LockQueue): void {
    if (q.holder) return;
    const first = q.waiting.shift();
    if (!first) return;
    q.holder = first;
    first.grant();
  }
}

class MemoryChannel extends EventTarget {
  private closed = false;

  constructor(
    readonly name: string,
    private readonly post: (from: MemoryChannel, data: unknown) => void,
  ) {
    super();
  }

  postMessage(data: unknown): void {
    if (!this.closed) this.post(this, structuredClone(data));
  }

  hear(data: unknown): void {
    if (!this.closed) this.dispatchEvent(new MessageEvent('message', { data }));
  }

  close(): void {
    this.closed = true;
  }
}

class TabStorage extends MemoryStorage {
  constructor(private readonly disk: MemoryStorage) {
    super();
    this.hear();
  }

  hear(): void {
    super.clear();
    for (let i = 0; i < this.disk.length; i++) {
      const key = this.disk.key(i)!;
      super.setItem(key, this.disk.getItem(key)!);
    }
  }

  override setItem(key: string, value: string): void {
    super.setItem(key, value);
    this.disk.setItem(key, value);
  }

  override removeItem(key: string): void {
    super.removeItem(key);
    this.disk.removeItem(key);
  }

  override clear(): void {
    super.clear();
    this.disk.clear();
  }
}
