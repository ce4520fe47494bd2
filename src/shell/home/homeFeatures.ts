// What the home reaches only on a tap, a pushed message or a role choice, fetched at first use:
// the home draws without the code of the screens and duties behind it. Each is one fetch that
// every caller waits on in turn, so pushed messages are still handled in the order they came.

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((err: unknown) => {
      // A fetch that failed (the build was replaced) is tried again at the next use.
      loading = null;
      throw err;
    });
    return loading;
  };
}

/** What became of a tap or a message whose feature could not arrive or failed: said in the log. */
export function featureFailed(op: string): (err: unknown) => void {
  return (err) => console.error(`[HOME] op=${op} error=${JSON.stringify(String(err))}`);
}

export const homeFeatures = {
  counter: once(() => import('../../counter')),
  display: once(() => import('../../display')),
  printing: once(() => import('../../printing')),
  scale: once(() => import('../../catalog/scale')),
  settings: once(() => import('../../settings')),
  shift: once(() => import('../../shift')),
  storesDuties: once(() => import('./storesBridgeDuties')),
  update: once(() => import('../update/UpdateAppDialog')),
};
