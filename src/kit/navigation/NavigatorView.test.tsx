// @vitest-environment jsdom
import { act, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { eventBus, RefreshTable } from '../events';
import { NavigatorController, type RouteFactory } from './Navigator';
import { NavigatorView } from './NavigatorView';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const heard: string[] = [];

function Listening({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const sub = eventBus.on(RefreshTable, () => {
      heard.push(name);
      setCount((c) => c + 1);
    });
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
    const covered = host.querySelector('[data-route="/table"]') as HTMLElement;
    expect(covered.style.display).toBe('none');
    await act(async () => {
      eventBus.fire(new RefreshTable());
      await Promise.resolve();
    });
    expect(heard.sort()).toEqual(['/table', '/tableDetail']);
    expect(host.querySelector('[data-testid="/table"]')?.textContent).toBe('1');
    await act(async () => {
      nav.pop();
    });
    heard.length = 0;
    await act(async () => {
      eventBus.fire(new RefreshTable());
      await Promise.resolve();
    });
    expect(heard).toEqual(['/table']);
    act(() => root.unmount());
  });
});
