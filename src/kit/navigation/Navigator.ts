import type { ReactNode } from 'react';
import { Notifier } from '../state/ScreenState';

/** What the route factory is given: a name and optional arguments. */
export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** Route kinds: full-screen pages, or overlays (dialogs, sheets) that sit on the stack too. */
export type RouteKind = 'page' | 'dialog';

export interface Route {
  readonly key: number;
  /** Settings as the route carries them: the name only; arguments reach a screen as `pageParam`. */
  readonly settings: { name: string };
  readonly kind: RouteKind;
  /** Builds the page; called on every render of the navigator. */
  readonly build: () => ReactNode;
  /** Resolved with the pop result (undefined when removed without one). */
  readonly popped: Promise<unknown>;
}

export interface RouteObserver {
  didPush(route: Route, previous: Route | null): void;
  didPop(route: Route, previous: Route | null): void;
  didRemove(route: Route, previous: Route | null): void;
  didReplace(newRoute: Route | null, oldRoute: Route | null): void;
}

export type RouteFactory = (settings: RouteSettings) => Omit<Route, 'key' | 'popped'> | null;

interface Entry {
  route: Route;
  resolve: (value: unknown) => void;
}

let nextKey = 1;

/**
 * A stack of named routes over one route factory. Lower pages stay mounted (the view hides
 * them), so their listeners and timers keep running while covered.
 */
export class NavigatorController extends Notifier {
  private _stack: Entry[] = [];
  private readonly _observers: RouteObserver[] = [];

  constructor(private readonly _factory: RouteFactory) {
    super();
  }

  addObserver(observer: RouteObserver): void {
    this._observers.push(observer);
  }

  get routes(): readonly Route[] {
    return this._stack.map((e) => e.route);
  }

  get current(): Route | null {
    return this._stack.at(-1)?.route ?? null;
  }

  get currentName(): string | null {
    return this.current?.settings.name ?? null;
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  private _make(settings: RouteSettings): Entry | null {
    const made = this._factory(settings);
    if (!made) return null;
    let resolve!: (v: unknown) => void;
    const popped = new Promise<unknown>((r) => {
      resolve = r;
    });
    return { route: { ...made, key: nextKey++, popped }, resolve };
  }

  /** Pushes a named route; resolves with what it is popped with. Null when the name yields no route. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> | null {
    const entry = this._make({ name, arguments: args });
    if (!entry) return null;
    return this._pushEntry(entry) as Promise<T | undefined>;
  }

  /** Pushes a route built outside the route table (dialogs, sheets). */
  pushRoute(made: Omit<Route, 'key' | 'popped'>): Promise<unknown> {
    let resolve!: (v: unknown) => void;
    const popped = new Promise<unknown>((r) => {
      resolve = r;
    });
    return this._pushEntry({ route: { ...made, key: nextKey++, popped }, resolve });
  }

  private _pushEntry(entry: Entry): Promise<unknown> {
    const previous = this.current;
    this._stack = [...this._stack, entry];
    for (const o of this._observers) o.didPush(entry.route, previous);
    this.notifyListeners();
    return entry.route.popped;
  }

  /** Pops the top route with an optional result. False when only one route is left. */
  pop(result?: unknown): boolean {
    if (this._stack.length === 0) return false;
    const top = this._stack.at(-1)!;
    this._stack = this._stack.slice(0, -1);
    for (const o of this._observers) o.didPop(top.route, this.current);
    top.resolve(result);
    this.notifyListeners();
    return true;
  }

  /** Pops a specific route wherever it is (an overlay closing itself). */
  removeRoute(route: Route, result?: unknown): void {
    const index = this._stack.findIndex((e) => e.route.key === route.key);
    if (index < 0) return;
    const [entry] = this._stack.splice(index, 1);
    this._stack = [...this._stack];
    const below = this._stack[index - 1]?.route ?? null;
    if (index === this._stack.length) {
      for (const o of this._observers) o.didPop(entry.route, below);
    } else {
      for (const o of this._observers) o.didRemove(entry.route, below);
    }
    entry.resolve(result);
    this.notifyListeners();
  }

  pushReplacementNamed(name: string, args?: unknown, result?: unknown): Promise<unknown> | null {
    const entry = this._make({ name, arguments: args });
    if (!entry) return null;
    const old = this._stack.at(-1) ?? null;
    this._stack = [...this._stack.slice(0, -1), entry];
    for (const o of this._observers) o.didReplace(entry.route, old?.route ?? null);
    old?.resolve(result);
    this.notifyListeners();
    return entry.route.popped;
  }

  /** Pushes a route, then removes every route beneath it until `keep` accepts one (none kept when `keep` is absent). */
  pushNamedAndRemoveUntil(
    name: string,
    keep?: (route: Route) => boolean,
    args?: unknown,
  ): Promise<unknown> | null {
    const entry = this._make({ name, arguments: args });
    if (!entry) return null;
    const previous = this.current;
    this._stack = [...this._stack, entry];
    for (const o of this._observers) o.didPush(entry.route, previous);
    while (this._stack.length > 1) {
      const below = this._stack[this._stack.length - 2];
      if (keep?.(below.route)) break;
      this._stack.splice(this._stack.length - 2, 1);
      for (const o of this._observers)
        o.didRemove(below.route, this._stack[this._stack.length - 2]?.route ?? null);
      below.resolve(undefined);
    }
    this._stack = [...this._stack];
    this.notifyListeners();
    return entry.route.popped;
  }

  popUntil(keep: (route: Route) => boolean): void {
    while (this._stack.length > 1 && !keep(this.current!)) this.pop();
  }

  /** Starts the stack with the initial route (no observers called for a missing one). */
  start(initialRoute: string): void {
    if (this._stack.length > 0) return;
    this.pushNamed(initialRoute);
  }
}
