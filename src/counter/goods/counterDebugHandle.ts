// The counter's goods pane as end-to-end tests and benchmarks drive it on a debug page: resolve a
// scanned code, and look a code up in the local index, timed on the page's own clock.
import { LocalCatalog, localCatalogAccount } from '../../catalog/localCatalog';
import { shownGoodsPane } from './FastGoodsListState';

export function counterDebugHandle() {
  return {
    /** Whether a goods pane is on screen and its cart type's local index is built. */
    indexReady: (): boolean => {
      const pane = shownGoodsPane.current;
      return pane !== null && LocalCatalog.instance.isLoaded(pane.packType);
    },
    /** Milliseconds of one exact-code lookup in the local index, and whether it found the item. */
    lookup: (code: string): { ms: number; found: boolean } => {
      const pane = shownGoodsPane.current;
      const start = performance.now();
      const hit = LocalCatalog.instance.lookup(code, localCatalogAccount(), pane?.packType ?? 1);
      return { ms: performance.now() - start, found: hit !== null };
    },
    /** Milliseconds of a run of lookups, for figures finer than the page clock's step. */
    lookupMany: (codes: readonly string[]): { ms: number; found: number } => {
      const pane = shownGoodsPane.current;
      const account = localCatalogAccount();
      const packType = pane?.packType ?? 1;
      let found = 0;
      const start = performance.now();
      for (const code of codes) if (LocalCatalog.instance.lookup(code, account, packType)) found++;
      return { ms: performance.now() - start, found };
    },
    /** Resolves a code as the scanner would; completes once the pane has handled it. */
    scan: (code: string): Promise<void> =>
      shownGoodsPane.current?.scanSearchGoodsList(code) ?? Promise.resolve(),
  };
}
