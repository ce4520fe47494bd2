// The option popups as end-to-end tests drive them on a debug page: open a popup for a catalog
// row, and read what the popup handed back (adds, results, counts).
import { navigatorKey } from '../../kit/navigation';
import { asList, isMap, type JsonMap, readMap } from '../../kit/readers';
import { LocalCatalog } from '../localCatalog';
import { idText, isBuffetItem } from '../records';
import { optionServices } from './optionServices';
import { selectPackageSpecPopup } from './SelectPackageSpecs';
import { specsAddNumberDialog } from './SpecsAddNumber';
import { type SelectSpecOptions, selectSpecPopup } from './selectSpecPopup';

export interface OptionsDebugEvent {
  kind: 'added' | 'closed' | 'number';
  value?: unknown;
}

const KEPT = 100;

type SpecOpenOptions = SelectSpecOptions & { orderId?: string };

/** A test page is always shown: the popups open on the application's navigator. */
const screen = {
  get mounted() {
    return true;
  },
  get navigator() {
    return navigatorKey.current;
  },
};

async function goodsRow(itemId: string, packType: number): Promise<JsonMap | null> {
  const reply = await optionServices().post('cateGoodsList', { order_id: '', pack_type: packType });
  const row = asList(readMap(reply, 'data').list).find((r) => isMap(r) && idText(r.id) === itemId);
  return isMap(row) ? row : null;
}

async function setRow(setId: string, packType: number): Promise<JsonMap | null> {
  const reply = await optionServices().post('commodityPackage', { category_id: '', pack_type: packType });
  const row = asList(isMap(reply) ? reply.data : undefined).find((r) => isMap(r) && idText(r.id) === setId);
  return isMap(row) ? row : null;
}

export function optionsDebugHandle() {
  const events: OptionsDebugEvent[] = [];
  const note = (e: OptionsDebugEvent) => {
    events.push(e);
    if (events.length > KEPT) events.shift();
  };
  const openSpecOn = (row: JsonMap, options: SpecOpenOptions): void => {
    void selectSpecPopup(
      screen,
      () => note({ kind: 'added' }),
      row,
      isBuffetItem(row),
      options.orderId ?? '',
      options,
    ).then((value) => note({ kind: 'closed', value }));
  };
  return {
    events: () => events.map((e) => ({ ...e })),
    /** Fills the option-group cache as the goods panels do; answers how many requests it made. */
    prefetch: async (packType = 1): Promise<number> => {
      const reply = await optionServices().post('cateGoodsList', { order_id: '', pack_type: packType });
      const rows = asList(readMap(reply, 'data').list);
      const before = LocalCatalog.instance.specRequestCount;
      await LocalCatalog.instance.prefetchSpecs(rows, packType, (body) =>
        optionServices().post('getCommoditySpec', body),
      );
      return LocalCatalog.instance.specRequestCount - before;
    },
    clearCache: () => LocalCatalog.instance.clearSpecs(),
    /** A goods row as the goods panel holds it, to open a popup on later. */
    row: (itemId: string, packType = 1) => goodsRow(itemId, packType),
    /** Opens the spec popup on a row already held (no goods-list request first). */
    openSpecRow: (row: JsonMap, options: SpecOpenOptions = {}): void => openSpecOn(row, options),
    openSpec: async (
      itemId: string,
      options: SelectSpecOptions & { orderId?: string } = {},
    ): Promise<boolean> => {
      const row = await goodsRow(itemId, options.cartType ?? 1);
      if (!row) return false;
      openSpecOn(row, options);
      return true;
    },
    openSet: async (
      setId: string,
      options: { cartType?: number; orderMode?: number; orderId?: string } = {},
    ) => {
      const cartType = options.cartType ?? 1;
      const row = await setRow(setId, cartType);
      if (!row) return false;
      void selectPackageSpecPopup(
        screen,
        () => note({ kind: 'added' }),
        cartType,
        options.orderId ?? '',
        row,
        {
          orderMode: options.orderMode,
        },
      ).then((value) => note({ kind: 'closed', value }));
      return true;
    },
    keypad: (current: string) =>
      specsAddNumberDialog(screen, (n) => note({ kind: 'number', value: n }), current),
  };
}
