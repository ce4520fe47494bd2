// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizationProvider } from '../../l10n';
import { captureConsole } from '../../testing/captureConsole';
import { lazyPart, lazyScreen, SPINNER_AFTER_MS } from './lazyScreen';

// Tells React that act is in use here; without the flag it warns about updates made through act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Hello({ who }: { who: string }) {
  return <div data-testid="hello">hello {who}</div>;
}

/** A chunk the test lets arrive (or fail) when it wants. */
function heldChunk() {
  // Both stay no-ops until load runs and its promise hands over the real functions, so a test must
  // trigger the fetch before it calls arrive or fail.
  let arrive: (c: typeof Hello) => void = () => {};
  let fail: (e: Error) => void = () => {};
  const load = vi.fn(
    () =>
      new Promise<typeof Hello>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  // The wrappers read the variables when called; returning `arrive` itself would hand out the
  // first no-op.
  return { load, arrive: () => arrive(Hello), fail: (e: Error) => fail(e) };
}

let root: Root | null = null;
const host = () => document.body;
const byTestId = (id: string) => host().querySelector(`[data-testid="${id}"]`);

/**
 * Keeps the root in the shared variable for afterEach to unmount. The async act lets effects and
 * settled promises run before the test looks, and the fixed locale makes the expected texts
 * English.
 */
async function draw(node: React.ReactNode): Promise<void> {
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  await act(async () => root!.render(<LocalizationProvider locale="en">{node}</LocalizationProvider>));
}

afterEach(() => {
  // Unmounting comes before the body is emptied so that effect cleanups, such as the spinner
  // timer's, run on a live tree.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('a screen fetched on its route', () => {
  it('shows an empty page while it arrives, a spinner only when it is late, then the screen', async () => {
    // Must come before the drawing, or the spinner's timeout would be set on the real clock.
    vi.useFakeTimers();
    const chunk = heldChunk();
    const Screen = lazyScreen(chunk.load);
    await draw(<Screen who="cashier" />);
    expect(byTestId('screen-arriving')?.innerHTML).toBe('');
    // At 299 ms the page is still blank; the one further millisecond below reaches 300 and fires
    // the timer.
    await act(async () => vi.advanceTimersByTime(SPINNER_AFTER_MS - 1));
    expect(byTestId('screen-arriving')?.innerHTML).toBe('');
    await act(async () => vi.advanceTimersByTime(1));
    expect(byTestId('screen-arriving')?.querySelector('[data-kit="spinner"]')).not.toBeNull();
    await act(async () => chunk.arrive());
    expect(byTestId('hello')?.textContent).toBe('hello cashier');
    expect(byTestId('screen-arriving')).toBeNull();
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });

  it('draws a screen fetched ahead in the first frame, fetching it once', async () => {
    const chunk = heldChunk();
    const Screen = lazyScreen(chunk.load);
    const ahead = Screen.preload();
    chunk.arrive();
    // Waiting here guarantees the component is stored before Screen first renders and picks it, so
    // Suspense is skipped.
    await ahead;
    await draw(<Screen who="owner" />);
    expect(byTestId('hello')?.textContent).toBe('hello owner');
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });

  it('offers to reload the page when its chunk cannot be fetched, and says why in the log', async () => {
    const out = captureConsole();
    const chunk = heldChunk();
    const Screen = lazyScreen(chunk.load);
    await draw(<Screen who="x" />);
    await act(async () =>
      chunk.fail(new TypeError('Failed to fetch dynamically imported module: /hashed/x.js')),
    );
    // The rejected load is turned into a component with a message and a button, whose texts run
    // together in textContent.
    expect(byTestId('screen-not-fetched')?.textContent).toBe('This screen could not be loadedReload');
    expect(out.text('error')).toContain(
      '[SHELL] op=screenFetch error="TypeError: Failed to fetch dynamically',
    );
  });
});

describe('a part fetched on its first drawing', () => {
  it('stands in with nothing, draws once its chunk is here, and at once for the next owner', async () => {
    const chunk = heldChunk();
    const Part = lazyPart(chunk.load);
    await draw(<Part who="pane" />);
    expect(host().textContent).toBe('');
    await act(async () => chunk.arrive());
    expect(byTestId('hello')?.textContent).toBe('hello pane');
    // A second root gives Part fresh state, so an immediate drawing can only come from the
    // component kept by lazyPart, and load stays at one call.
    act(() => root?.unmount());
    document.body.innerHTML = '';
    await draw(<Part who="again" />);
    expect(byTestId('hello')?.textContent).toBe('hello again');
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });
});
