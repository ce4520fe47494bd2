// Test fixture: the weight dialog's state with its keypad, recorded neighbours and a scripted scale type.
import { eventBus } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { NativeScaleEvent, ScaleWeightStore } from '../../links/native';
import {
  type EditCommodityWeightDeps,
  type EditCommodityWeightSettings,
  EditCommodityWeightState,
} from './EditCommodityWeightState';
import { WeightKeyboardState, weightKey } from './WeightKeyboardState';

export interface ScaleFields {
  scaleSource?: string;
  weight?: string;
  unit?: string;
  message?: string;
  connectionState?: string;
  scaleConnectStatus?: string;
  stable?: boolean;
  overload?: boolean;
}

/**
 * With no fields given this is a stable, in-range reading of 0 g. Each field falls back on its own
 * through `??`, so an explicit empty text or `false` is kept: `{ weight: '120', stable: false }`
 * gives an unsteady 120 g.
 */
export function scaleEvent(type: string, f: ScaleFields = {}): NativeScaleEvent {
  return new NativeScaleEvent(
    type,
    f.scaleConnectStatus ?? '',
    f.scaleSource ?? '',
    f.weight ?? '0',
    f.unit ?? 'g',
    f.message ?? '',
    f.connectionState ?? '',
    '',
    '',
    f.stable ?? true,
    f.overload ?? false,
  );
}

/**
 * Each state opened since the last reset, so that one call can dispose them all.
 */
const opened: EditCommodityWeightState[] = [];

/**
 * Runs ten microtask turns and no timers: short promise chains settle, while work waiting on a
 * timer stays pending.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export interface Opened {
  state: EditCommodityWeightState;
  keyboard: WeightKeyboardState;
  posts: Array<{ key: string; body: JsonMap }>;
  toasts: string[];
  host: string[];
  closes: { dialog: number; parent: number };
  /** Delivers a host scale message to the open dialog. */
  scale(type: string, f?: ScaleFields): Promise<void>;
  /** Presses keypad keys by their labels; "del" is the delete key. */
  press(...labels: string[]): void;
  shown(): string;
}

/** Opens the dialog's state as the view would: keypad first, then the dialog, then the scale start. */
export async function openWeightState(
  options: {
    type?: string;
    /** Answers the scale type when the test says so, in place of `type`. */
    typeReply?: Promise<string>;
    settings?: Partial<EditCommodityWeightSettings>;
    reply?: (body: JsonMap) => JsonMap | Promise<JsonMap>;
  } = {},
): Promise<Opened> {
  const posts: Opened['posts'] = [];
  const toasts: string[] = [];
  const host: string[] = [];
  const closes = { dialog: 0, parent: 0 };
  const settings: EditCommodityWeightSettings = {
    orderId: '',
    weight: '0',
    weighingType: 2,
    weightCallback: () => true,
    manualOnly: false,
    closeParentOnConfirm: false,
    ...options.settings,
  };
  // Declared before `deps` because `close` refers to it; the `?.` there covers a close that comes
  // before the state exists.
  let state: EditCommodityWeightState | null = null;
  const deps: EditCommodityWeightDeps = {
    post: async (key, body) => {
      // The body is recorded before the first await, so a test sees the post at once. The copy is
      // shallow: keys changed later on the sent body do not alter the record.
      posts.push({ key, body: { ...body } });
      await Promise.resolve();
      return options.reply ? options.reply(body) : { code: 1, msg: 'ok' };
    },
    toast: (text) => toasts.push(text),
    close: () => {
      closes.dialog++;
      // Disposes at once, in the role of the dialog route, whose result disposes the state after
      // closing.
      state?.dispose();
    },
    closeParent: () => {
      closes.parent++;
    },
    // A `typeReply` that has not resolved keeps the scale type pending, which lets a test act
    // before it is known.
    scaleType: () => options.typeReply ?? Promise.resolve(options.type ?? 'meituan'),
    invokeHost: (method) => host.push(method),
  };
  state = new EditCommodityWeightState(settings, deps);
  const s = state;
  opened.push(s);
  const keyboard = new WeightKeyboardState(settings.weight, (text) => s.onKeypad(text));
  keyboard._attach();
  s._attach();
  await flush();
  return {
    state: s,
    keyboard,
    posts,
    toasts,
    host,
    closes,
    scale: async (type, f) => {
      eventBus.fire(scaleEvent(type, f));
      await flush();
    },
    press: (...labels) => {
      for (const label of labels) {
        // Digits match by value and "del" by key type; an unknown label throws instead of silently
        // pressing nothing.
        const key = keyboard.keys.find((k) => (label === 'del' ? k.type === 'delete' : k.value === label));
        if (!key) throw new Error(`no key ${label}`);
        keyboard.press(key);
      }
    },
    shown: () => keyboard.shown.text,
  };
}

export function resetWeightFixtures(): void {
  // `splice(0)` empties the list while handing over its states. One that was already closed by its
  // dialog is still listed, so `dispose` can run twice on it.
  for (const s of opened.splice(0)) s.dispose();
  ScaleWeightStore.reset();
  weightKey.current?.dispose();
  weightKey.current = null;
}
