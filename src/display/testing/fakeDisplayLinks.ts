// Fakes of what the customer display reaches outside itself, for its state tests.
import { vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { type CustomerDisplayMessage, displayMessage, MessageStream } from '../../links/display';
import { MemoryPreferences } from '../../platform';
import type { Disposable } from '../../platform/ports';
import type { DisplayLinks } from '../displayLinks';

/**
 * The fake links together with a test's controls: methods that push events in, and lists that
 * record what the display sent out.
 */
export interface FakeDisplayLinks extends DisplayLinks {
  /**
   * The same store that prefs() returns, so a test can read or change the display's settings while
   * it runs.
   */
  readonly store: MemoryPreferences;
  /** Publishes a message on the LAN bridge's stream. */
  lan(method: string, args?: unknown): void;
  /** Delivers a message through the second-display service, as JSON text. */
  second(method: string, args?: unknown): void;
  /** Delivers a text as it is through the second-display service. */
  secondText(text: string): void;
  /**
   * Calls the onLifecycle listeners synchronously, before this method returns.
   */
  lifecycle(state: 'resumed' | 'paused'): void;
  /** The link to the host is back. */
  restored(): void;
  /**
   * Answers for post, by key. They are looked up at each call, so a test can add or swap one
   * midway; a key without an entry gets the code 500 reply.
   */
  readonly replies: Map<string, (body: JsonMap) => JsonMap | Promise<JsonMap>>;
  /**
   * Requests in call order, noted before the reply is worked out, so failed ones are here too.
   * Missing form data or headers appear as empty objects.
   */
  readonly posts: { key: string; body: JsonMap; headers: JsonMap }[];
  /**
   * Method names only, in call order; the arguments are not kept.
   */
  readonly hostCalls: string[];
  /**
   * What went to the cashier over the bridge, in call order.
   */
  readonly sent: { method: string; args: unknown }[];
  /** What the screen said back on the second-display service, as JSON text. */
  readonly toRegister: string[];
  /**
   * Subscriptions still open over all four sources. A test can expect 0 once the display is torn
   * down, which shows that each one was disposed.
   */
  listeners(): number;
}

/**
 * The given preferences are put into the store by type, booleans through setBool and strings
 * through setString, before the links are handed out.
 */
export function fakeDisplayLinks(prefs: Record<string, string | boolean> = {}): FakeDisplayLinks {
  const store = new MemoryPreferences();
  for (const [k, v] of Object.entries(prefs)) {
    if (typeof v === 'boolean') void store.setBool(k, v);
    else void store.setString(k, v);
  }
  const messages = new MessageStream<CustomerDisplayMessage>();
  // Being a set, it holds a callback once: the same function registered twice is called once and
  // counted once.
  const secondListeners = new Set<(text: string) => void>();
  const restoredListeners = new Set<() => void>();
  const lifecycleListeners = new Set<(s: 'resumed' | 'paused') => void>();
  const replies = new Map<string, (body: JsonMap) => JsonMap | Promise<JsonMap>>();
  const posts: FakeDisplayLinks['posts'] = [];
  const hostCalls: string[] = [];
  const sent: FakeDisplayLinks['sent'] = [];
  const toRegister: string[] = [];
  // Counts the open listeners of the message stream, which are kept inside MessageStream and not
  // in one of the sets here.
  let busStreams = 0;
  // Adds the callback and returns a handle that removes it again; shared by the three sources that
  // are plain sets.
  const set = <T>(s: Set<T>, cb: T): Disposable => {
    s.add(cb);
    return { dispose: () => s.delete(cb) };
  };
  const links: FakeDisplayLinks = {
    store,
    bridge: {
      messages: {
        // Wraps the real stream just to keep busStreams in step with listen and dispose; delivery
        // is still done by the stream.
        listen: (cb: (m: CustomerDisplayMessage) => void) => {
          busStreams++;
          const sub = messages.listen(cb);
          return {
            dispose: () => {
              busStreams--;
              sub.dispose();
            },
          };
        },
        add: (m: CustomerDisplayMessage) => messages.add(m),
      } as unknown as MessageStream<CustomerDisplayMessage>,
      lastMessage: null,
      startReceiver: vi.fn(async () => {}),
      stopReceiver: vi.fn(),
      sendToCashier: vi.fn(async (method: string, args?: unknown) => {
        // Recorded first, then answered with true, as if the cashier had been reached.
        sent.push({ method, args });
        return true;
      }),
    },
    secondDisplay: {
      onMessage: (cb) => set(secondListeners, cb),
      send: vi.fn(async (text: string) => {
        toRegister.push(text);
      }),
    },
    post: vi.fn(async (key: string, options) => {
      const body = (options.formData ?? {}) as JsonMap;
      posts.push({ key, body, headers: (options.headers ?? {}) as JsonMap });
      const reply = replies.get(key);
      // The reply function receives the same body object that was recorded, and may answer at once
      // or with a promise.
      return reply ? reply(body) : { code: 500, msg: 'Server Connection Error' };
    }),
    host: {
      invokeMethod: vi.fn(async (method: string) => {
        hostCalls.push(method);
        return true;
      }),
    },
    hostRestored: (cb) => set(restoredListeners, cb),
    device: {
      setPreferredOrientations: vi.fn(async () => {}),
      setSystemUiMode: vi.fn(async () => {}),
      closeApp: vi.fn(async () => {}),
      onLifecycle: (cb) => set(lifecycleListeners, cb),
    },
    prefs: () => store,
    lan: (method, args) => messages.add(displayMessage(method, args)),
    // Without args the JSON text has no "arguments" key at all, because JSON.stringify leaves out
    // undefined values.
    second: (method, args) => {
      // Loops over a copy, since a callback may subscribe or dispose while it runs; in a live set,
      // a listener added meanwhile would already get this message.
      for (const cb of [...secondListeners]) cb(JSON.stringify({ method, arguments: args }));
    },
    restored: () => {
      for (const cb of [...restoredListeners]) cb();
    },
    // Skips the JSON step, so a test can deliver text that is not valid JSON.
    secondText: (text) => {
      for (const cb of [...secondListeners]) cb(text);
    },
    lifecycle: (s) => {
      for (const cb of [...lifecycleListeners]) cb(s);
    },
    replies,
    posts,
    hostCalls,
    sent,
    toRegister,
    listeners: () => busStreams + secondListeners.size + lifecycleListeners.size + restoredListeners.size,
  };
  return links;
}

/** Lets queued promise callbacks and microtasks run. */
export async function settle(times = 5): Promise<void> {
  // Each round gives queued microtasks one turn, so longer chains of awaits need a higher count.
  // Timers do not fire here, however many rounds are run.
  for (let i = 0; i < times; i++) await Promise.resolve();
}
