// @vitest-environment jsdom
import { act, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../../testing/captureConsole';
import { eventBus, RefreshTable } from '../events';
import { NavigatorController, type RouteFactory } from './Navigator';
import { NavigatorView } from './NavigatorView';

// Tells React that updates here are wrapped in act; without the flag it logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared by every mounted listener, so it must be emptied between tests and before a second event
 * is judged.
 */
const heard: string[] = [];

function Listening({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    // Each event leaves two traces: the name in the list shows that the listener ran, and the
    // count shows that the page's state was still drawn.
    const sub = eventBus.on(RefreshTable, () => {
      heard.push(name);
      setCount((c) => c + 1);
    });
    // A popped page falls silent only through this cleanup, which runs when the navigator unmounts
    // it.
    return () => sub.dispose();
  }, [name]);
  return <div data-testid={name}>{count}</div>;
}

const factory: RouteFactory = (s) => ({
  settings: { name: s.name },
  kind: 'page',
  build: () => <Listening name={s.name} />,
});

afterEach(() => {
  heard.length = 0;
  document.body.innerHTML = '';
});

describe('pages on the stack', () => {
  it('keeps a covered page mounted, so its bus listener still fires, and drops it when popped', async () => {
    const nav = new NavigatorController(factory);
    nav.start('/table');
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    await act(async () => root.render(<NavigatorView controller={nav} />));
    await act(async () => {
      nav.pushNamed('/tableDetail');
    });
    // The lower page is still found in the document, merely hidden, which is what keeps its effect
    // subscribed.
    const covered = host.querySelector('[data-route="/table"]') as HTMLElement;
    expect(covered.style.display).toBe('none');
    // The awaited promise leaves a microtask turn inside act, so the state updates are drawn
    // before the checks.
    await act(async () => {
      eventBus.fire(new RefreshTable());
      await Promise.resolve();
    });
    // Sorting keeps the order in which the two listeners ran out of the check.
    expect(heard.sort()).toEqual(['/table', '/tableDetail']);
    expect(host.querySelector('[data-testid="/table"]')?.textContent).toBe('1');
    await act(async () => {
      nav.pop();
    });
    // Without this the names from the first event would still be in the list and hide whether the
    // popped page heard the second.
    heard.length = 0;
    await act(async () => {
      eventBus.fire(new RefreshTable());
      await Promise.resolve();
    });
    expect(heard).toEqual(['/table']);
    act(() => root.unmount());
  });
});

function Broken(): never {
  throw new Error('cannot draw');
}

describe('a route that fails to draw', () => {
  const faulty: RouteFactory = (s) => ({
    settings: { name: s.name },
    kind: s.name === '/dialog' ? 'dialog' : 'page',
    // The fault is thrown while React draws the element, not by build itself, so it is caught as a
    // render error.
    build: () =>
      s.name.startsWith('/broken') || s.name === '/dialog' ? <Broken /> : <Listening name={s.name} />,
  });

  // Starts the stack with the first name and pushes the others one by one, each in its own act, so
  // every route is drawn before the next covers it.
  async function mounted(...names: string[]) {
    const nav = new NavigatorController(faulty);
    nav.start(names[0]);
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    await act(async () => root.render(<NavigatorView controller={nav} />));
    for (const name of names.slice(1))
      await act(async () => {
        nav.pushNamed(name);
      });
    return { nav, host, root };
  }

  it.each([
    ['a page', '/broken'],
    ['a dialog', '/dialog'],
  ])('keeps the fault of %s in its own route, with a message and a way back', async (_n, name) => {
    // Capturing must begin before mounting, since the fault is logged during the first draw.
    const out = captureConsole(['error']);
    const { nav, host, root } = await mounted('/table', name);
    const route = host.querySelector(`[data-route="${name}"]`) as HTMLElement;
    expect(route.querySelector('[data-testid="route-fault"]')?.textContent).toContain(
      'This screen could not be shown',
    );
    // The healthy page beneath must survive; a fault that escaped its route would take the whole
    // tree down.
    expect(host.querySelector('[data-testid="/table"]')).not.toBeNull();
    expect(out.text('error')).toContain(`[NAV] op=render route=${name} error=cannot draw`);
    await act(async () => {
      (route.querySelector('[data-testid="route-fault-action"]') as HTMLElement).click();
    });
    // With a route beneath, the action pops the faulty one.
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/table']);
    act(() => root.unmount());
  });

  it('offers to draw the only route again, which stays faulty until its data mends', async () => {
    const out = captureConsole(['error']);
    const { host, root } = await mounted('/broken-home');
    const action = host.querySelector('[data-testid="route-fault-action"]') as HTMLElement;
    // A lone route has nothing to go back to, so the same button offers another draw instead.
    expect(action.textContent).toBe('Show again');
    await act(async () => action.click());
    expect(host.querySelector('[data-testid="route-fault"]')).not.toBeNull();
    // One report comes from the first draw and one from the retry, which proves that the click
    // really drew the route again.
    expect(out.text('error').match(/\[NAV\] op=render/g)).toHaveLength(2);
    act(() => root.unmount());
  });
});
