/*
 * Checks the route table and its factory first on their own, then with the factory driving a real
 * NavigatorController. The factory tests spy on a table entry's build and use drawnPage to reach
 * it without rendering. The navigator tests start from nav(), which gives each one a fresh stack
 * opened at '/app' with a RetailRouteObserver attached.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../kit/navigation';
import { RetailRouteObserver } from './retailMode';
import { onGenerateRoute, routes } from './routes';

/** Builds a page as the navigator would, without drawing the screen itself. */
function drawnPage(route: NonNullable<ReturnType<typeof onGenerateRoute>>): void {
  const element = route.build() as ReactElement<{ children?: unknown }>;
  // The entry's build runs inside the callback given to the route guard. If the guard's element
  // carries that callback as a `build` prop, it has to be called by hand here, since nothing
  // renders the element.
  const inner = (element.props as { build?: () => unknown }).build;
  if (typeof inner === 'function') inner();
}

describe('route factory', () => {
  it('knows exactly the nineteen screens and no "/"', () => {
    expect(Object.keys(routes)).toHaveLength(19);
    expect(onGenerateRoute({ name: '/' })).toBeNull();
    expect(onGenerateRoute({ name: '/nowhere' })).toBeNull();
    // Plain objects inherit 'constructor', so a bare lookup in routes would find a function; the
    // Object.hasOwn check is what makes this null.
    expect(onGenerateRoute({ name: 'constructor' })).toBeNull();
  });

  it('hands arguments to a screen that takes them as pageParam, and keeps them out of the settings', () => {
    // The factory calls entry.build on the shared table object when the page is built, so a spy
    // set on that object is seen.
    const build = vi.spyOn(routes['/add_remark'], 'build');
    const route = onGenerateRoute({ name: '/add_remark', arguments: { order_id: '7' } })!;
    expect(route.settings).toEqual({ name: '/add_remark' });
    drawnPage(route);
    expect(build).toHaveBeenCalledWith({ order_id: '7' });
    build.mockRestore();
  });

  it('ignores arguments given to a screen without a page parameter', () => {
    const build = vi.spyOn(routes['/vip'], 'build');
    drawnPage(onGenerateRoute({ name: '/vip', arguments: { a: 1 } })!);
    expect(build).toHaveBeenCalledTimes(1);
    expect(build).toHaveBeenCalledWith();
    build.mockRestore();
  });
});

describe('navigator', () => {
  const nav = () => {
    const n = new NavigatorController(onGenerateRoute);
    const observer = new RetailRouteObserver();
    // Attached before start, so the observer is already in place when '/app' opens.
    n.addObserver(observer);
    n.start('/app');
    return { n, observer };
  };

  it('hands the pop result back to the pusher and keeps lower pages on the stack', async () => {
    const { n } = nav();
    const result = n.pushNamed('/orderList', { page: 1 })!;
    expect(n.routes.map((r) => r.settings.name)).toEqual(['/app', '/orderList']);
    n.pop({ isBack: true });
    await expect(result).resolves.toEqual({ isBack: true });
    expect(n.currentName).toBe('/app');
  });

  it('clears the stack for remove-until with no survivor, and tracks table screens', () => {
    const { n, observer } = nav();
    n.pushNamed('/table');
    expect(observer.hasTableContext).toBe(true);
    // With no predicate given, both '/app' and '/table' go, and the table context goes with them.
    n.pushNamedAndRemoveUntil('/login');
    expect(n.routes.map((r) => r.settings.name)).toEqual(['/login']);
    expect(observer.hasTableContext).toBe(false);
  });

  it('replaces the top route in place and notifies the observer only for pages', () => {
    const { n, observer } = nav();
    const changed = vi.fn();
    observer.onChanged = changed;
    n.pushReplacementNamed('/waitList');
    expect(observer.routes.map((r) => r.settings.name)).toEqual(['/waitList']);
    expect(changed).toHaveBeenCalledTimes(1);
    // The dialog joins the observer's routes, making two, yet onChanged stays at the one call from
    // the replacement.
    n.pushRoute({ settings: { name: 'dialog' }, kind: 'dialog', build: () => null });
    expect(observer.routes).toHaveLength(2);
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
