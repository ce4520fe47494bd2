// The counter's goods pane: categories, goods, the code search and the barcode scanner, and what
// happens once the cashier picked something. Catalog replies come first from the reply cache;
// codes resolve from the in-memory catalog index before the back end is asked.
import { DiningArea } from '../../catalog/diningArea';
import { goodsRefreshText } from '../../catalog/goodsRefreshTexts';
import { LocalCatalog, localCatalogAccount } from '../../catalog/localCatalog';
import { selectPackageSpecPopup, selectSpecPopup } from '../../catalog/options';
import type { PreparedInlineWeight } from '../../catalog/options/SelectSpecsState';
import {
  beginProductTaxAdd,
  PRODUCT_TAX_RECORD,
  type ProductTaxSelection,
  productTaxError,
  productTaxLoadCatalog,
  validateProductTaxAdd,
} from '../../catalog/productTax';
import { editedLineForReAdd } from '../../catalog/unitPrice';
import { CartWeighingController, WeightModeConfig } from '../../catalog/weighing';
import { customAlertDialog } from '../../kit/dialogs';
import { BARRIER_CLOSE } from '../../kit/dialogs/alertDialogModel';
import {
  AddCartSuccess,
  AddWeightDish,
  type EventBus,
  eventBus,
  FastExternalBarcode,
  HideScanMonitorWidget,
  ProductTaxSettingsChanged,
  ReceiveSocketAction,
} from '../../kit/events';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { asList, intFromText, isMap, type JsonMap, readInt, readText, toText } from '../../kit/readers';
import { isOkReply, replyKind, replyMessage } from '../../kit/replies';
import { OneAtATime, ScreenState } from '../../kit/state';
import { currentLanguage, type OwnText, ownText, S } from '../../l10n';
import { BridgeDiag } from '../../links/bridgeRecords';
import { LocalResponseCache } from '../../links/cache';
import { Http } from '../../links/http';
import { PayScanGuard } from '../../payments';
import { counterHost } from '../host/counterHost';
import { FastCartPending } from '../pending/FastCartPending';
import { fastCodeEnterNumberDialogValue } from '../pickupKeypad';
import { ScanBuffer, type ScanKey } from '../scan/scanBuffer';
import { nextAutoWeightPickupNo } from './autoWeightPickupNo';

/**
 * Period at which _keepFocus runs. A scanner that lost the focus gets it back within about this
 * time, provided nothing else owns the keyboard.
 */
export const FOCUS_KEEPER_MS = 300;
/**
 * Upper bound on the wait in ensureStoreInfo, so an add is not held for longer by a settings
 * request that stays unanswered.
 */
export const STORE_INFO_WAIT_MS = 4000;
/**
 * The refresh control comes back after this fixed time, whether or not the reloads it started have
 * finished.
 */
export const REFRESH_REENABLE_MS = 1500;
/**
 * Ids of the two bar entries the pane builds itself. The recommended id equals the initial value
 * of selectedCategoryId, so _applyTypeList must not take a match on 0 during the first fill as a
 * choice the cashier made.
 */
export const RECOMMENDED_ID = 0;
export const SET_MEAL_ID = -1;

/** A scanned code that names no goods. */
export const NO_ITEM_FOUND: OwnText = {
  zh: '未查询到商品，请重新扫码',
  ja: '商品が見つかりません。もう一度スキャンしてください',
  en: 'No item found. Please scan again',
  ko: '상품을 찾을 수 없습니다. 다시 스캔하세요',
  vi: 'Không tìm thấy món. Vui lòng quét lại',
};

/** A code typed and sent that names no goods. */
export const NO_ITEM_TYPED: OwnText = {
  zh: '未查询到商品，请检查编码',
  ja: 'このコードの商品はありません',
  en: 'No item has this code',
  ko: '이 코드의 상품이 없습니다',
  vi: 'Không có món nào có mã này',
};

const DEFAULT_TAX_RATE: OwnText = {
  ja: '既定税率',
  zh: '默认税率',
  en: 'Default tax rate',
  ko: '기본 세율',
  vi: 'Thuế suất mặc định',
};
export const PUT_ON_SCALE = '商品をはかりに載せて重量を確認してください';
export const SEND_FAILED = '送信に失敗しました';
/** Adding an item whose line was repriced joins that line at its new price. */
export const EDITED_LINE_CONFIRM: OwnText = {
  ja: 'この商品は値引済みです。追加すると値引後の単価で同じ行に合算されます。追加しますか？',
  zh: '此商品已改价。继续加入将按改后单价计入同一行，确定加入吗？',
  en: 'This item’s price was changed. Adding it joins the same line at the changed price. Add it?',
  ko: '이 상품은 가격이 변경되었습니다. 추가하면 변경된 단가로 같은 줄에 합산됩니다. 추가하시겠습니까?',
  vi: 'Giá của món này đã được đổi. Thêm vào sẽ cộng vào cùng dòng với đơn giá mới. Thêm không?',
};

/**
 * Serves both as the request body and as part of the cache key. Reads and writes must use the same
 * content, or a stored category reply is not found again.
 */
const CATEGORY_BODY = { order_id: '', order_mode: '2' };

/** What the counter page hands the pane on every rebuild. */
export interface FastGoodsArgs {
  /**
   * While false, the focus keeper and the first-frame focus do nothing, and codes are taken from
   * FastExternalBarcode events instead of the pane's own key handling.
   */
  active: boolean;
  orderId: number;
  moneyType: number;
  /**
   * Selects how a weighed dish gets its pickup number: 1 derives it with nextAutoWeightPickupNo, 2
   * asks the cashier when isCreateWeighFoodCode is set. In other cases _addWeighed leaves the
   * number as the request gave it.
   */
  fastFoodCodeMode: number;
  /**
   * Starting point for automatic pickup numbers. When it is empty, _addWeighed assigns no number
   * even in mode 1.
   */
  mealPickupNo: string;
  /**
   * The current order lines. They feed the choice of the next pickup number, the check for a
   * repriced line, and the comparison that tells a newly stored weighed line from an older one.
   */
  orderList: readonly JsonMap[];
  onCheckout: () => void;
}

/** The view's side: focus of the scanner and the search field, the keyboard, the route on top. */
export interface FastGoodsUi {
  focusScanner(): void;
  scannerHasFocus(): boolean;
  blurScanner(): void;
  focusSearch(): void;
  blurSearch(): void;
  hideKeyboard(): void;
  showKeyboard(): void;
  /** Whether no dialog or page lies over the counter page. */
  onTop(): boolean;
  afterFrame(run: () => void): void;
}

const noUi: FastGoodsUi = {
  focusScanner: () => {},
  scannerHasFocus: () => true,
  blurScanner: () => {},
  focusSearch: () => {},
  blurSearch: () => {},
  hideKeyboard: () => {},
  showKeyboard: () => {},
  onTop: () => true,
  afterFrame: (run) => void setTimeout(run, 0),
};

export interface FastGoodsDeps {
  post: (key: string, body: JsonMap) => Promise<JsonMap>;
  /**
   * Goods replies come through here rather than through post. A reply may carry _product_tax_error
   * set to true, which callers must test before the ordinary success check.
   */
  loadCatalog: (params: JsonMap, enabledCartType: number | null) => Promise<JsonMap>;
  /**
   * readFresh decides whether a request can be skipped, while read only supplies something to show
   * until the server's reply arrives. markAllStale must finish before a reload that is meant to
   * reach the back end.
   */
  cache: Pick<typeof LocalResponseCache, 'read' | 'readFresh' | 'write' | 'markAllStale'>;
  catalog: LocalCatalog;
  accountKey: () => string;
  bus: EventBus;
  now: () => number;
  pending: FastCartPending;
  weighing: CartWeighingController;
  diag: (text: string) => void;
  weightMode: () => Promise<string>;
  /**
   * May reject, in which case addCatalogProduct shows the error and reloads the goods. Null means
   * the add goes on without a selection and takes its cart type from the pane.
   */
  beginTax: (item: JsonMap, cartType: number, buffet: boolean) => Promise<ProductTaxSelection | null>;
  validateTax: (selection: ProductTaxSelection | null) => Promise<boolean>;
  /**
   * A result with inlineWeight true means the popup prepared the parameters but the weight is
   * still to be added and posted by beginInlineWeight.
   */
  openSpecs: (item: JsonMap, options: SpecPopupOptions) => Promise<PreparedInlineWeight | null>;
  openSet: (set: JsonMap, cartType: number, orderId: string) => Promise<unknown>;
  confirm: (message: string) => Promise<boolean>;
  /**
   * Null and an empty text both abandon the weighed add before anything is posted.
   */
  enterPickupNo: () => Promise<string | null>;
  /**
   * Null means cancelled and stops the add; an empty text means no area, and the add goes on.
   */
  pickArea: () => Promise<string | null>;
  setArea: (pickupNo: string, area: string) => Promise<void> | void;
  clearArea: (pickupNo: string, area: string) => Promise<void> | void;
}

export interface SpecPopupOptions {
  buffet: boolean;
  orderId: string;
  cartType: number;
  taxSelection: ProductTaxSelection | null;
  isCreateWeighFoodCode: boolean;
  fastFoodCodeMode: number;
  autoWeightPickupNo: string;
  prepareInlineWeight: boolean;
}

/**
 * Decides how a hit behaves around the search field: a sold-out item that was typed takes the
 * focus from the field, a scanned one has no field to leave.
 */
type SearchKind = 'scan' | 'typed';

/** The goods pane on screen, for the test handles; the pane sets and clears it. */
export const shownGoodsPane: { current: FastGoodsListState | null } = { current: null };

/**
 * State behind the goods pane. Categories choose the goods request, and a tile, a scan or a typed
 * code yields an item that passes the stock check, the tax selection and, where needed, options or
 * weighing before it is posted. Because nearly every step awaits something, methods check mounted
 * again after a wait, goods replies are matched by sequence number, and weighed adds run one at a
 * time with their pickup numbers reserved until the reply is handled.
 */
export class FastGoodsListState extends ScreenState {
  packType: 1 | 2 = 1;
  categories: JsonMap[] = [];
  subCategories: JsonMap[] = [];
  selectedCategoryId = 0;
  selectedSubCategoryId = 0;
  goods: JsonMap[] = [];
  goodsLoading = true;
  /**
   * Number of the newest goods request. A reply whose own number differs belongs to a category,
   * cart type or refresh that has been superseded, and is dropped.
   */
  goodsRequestSeq = 0;
  /**
   * Number of the last request that got its answer. It keeps a slow cache read of that same
   * request from painting older goods over the answer. The start value -1 matches no request,
   * since numbering begins at 1.
   */
  shownGoodsSeq = -1;
  /**
   * Set once an authoritative category reply is applied, after which the stopgap read from the
   * cache may no longer fill the bar.
   */
  categoriesFromServer = false;
  scannerMode = true;
  readonly scan = new ScanBuffer();
  /**
   * True while a scanned code is being looked up. Codes arriving meanwhile are dropped, not
   * queued.
   */
  scanBusy = false;
  storeInfoLoaded = false;
  /**
   * Releases a waiting ensureStoreInfo. getStoreInfo clears it before calling it, and calls it
   * after the server's reply whether that reply was accepted or refused.
   */
  private _storeInfoWaiter: (() => void) | null = null;
  isCreateWeighFoodCode = false;
  orderShowTakeout = false;
  weightMode = 'cart_inline';
  /**
   * Numbers already given to weighed dishes, including those whose add got no clear answer. The
   * pane adds to this set without removing, so such a number is skipped for as long as the pane
   * lives.
   */
  readonly usedAutoWeightPickupNos = new Set<string>();
  catalogRefreshing = false;
  searchText = '';

  ui: FastGoodsUi = noUi;
  navigator: NavigatorController | null = null;
  private readonly _deps: FastGoodsDeps;

  /**
   * Passed dependencies are spread last and so replace the defaults one by one. The defaults read
   * this.navigator when called, not when built, because the view assigns it after construction.
   */
  constructor(
    public args: FastGoodsArgs,
    deps: Partial<FastGoodsDeps> = {},
  ) {
    super();
    this._deps = {
      post: (key, body) => Http.post(this.navigator, key, { formData: body }),
      loadCatalog: (params, cartType) => productTaxLoadCatalog(this, params, { enabledCartType: cartType }),
      cache: LocalResponseCache,
      catalog: LocalCatalog.instance,
      accountKey: () => localCatalogAccount(),
      bus: eventBus,
      now: () => Date.now(),
      pending: FastCartPending.instance,
      weighing: CartWeighingController.instance,
      diag: (text) => BridgeDiag.log(text),
      weightMode: () => WeightModeConfig.getMode(),
      beginTax: (item, cartType, buffet) => beginProductTaxAdd(this, item, cartType, buffet),
      validateTax: (selection) => validateProductTaxAdd(this, selection),
      openSpecs: (item, o) =>
        selectSpecPopup(this, () => {}, item, o.buffet, o.orderId, {
          cartType: o.cartType,
          taxSelection: o.taxSelection,
          orderMode: 2,
          isCreateWeighFoodCode: o.isCreateWeighFoodCode,
          fastFoodCodeMode: o.fastFoodCodeMode,
          autoWeightPickupNo: o.autoWeightPickupNo,
          prepareInlineWeight: o.prepareInlineWeight,
        }),
      openSet: (set, cartType, orderId) =>
        selectPackageSpecPopup(this, () => {}, cartType, orderId, set, { orderMode: 2 }),
      // The callback alone marks consent. Closing the dialog by its barrier, or in some other way
      // that skips the callback, counts as a no.
      confirm: async (message) => {
        let confirmed = false;
        const result = await customAlertDialog(message, {
          navigator: this.navigator,
          reminder: S.current.tipsTitle,
          confirmCallback: () => {
            confirmed = true;
          },
        });
        return confirmed && result !== BARRIER_CLOSE;
      },
      enterPickupNo: () => fastCodeEnterNumberDialogValue({ navigator: this.navigator }, () => true),
      pickArea: () => DiningArea.pickIfEnabled(this),
      setArea: (pickupNo, area) => DiningArea.setForPickup(pickupNo, area),
      clearArea: (pickupNo, area) => DiningArea.clearForPickup(pickupNo, area),
      ...deps,
    };
  }

  get deps(): FastGoodsDeps {
    return this._deps;
  }

  get retail(): boolean {
    return this._retail;
  }
  private _retail = false;

  /** The arguments of a rebuild; only a change of `active` starts work of the pane's own. */
  update(args: FastGoodsArgs, retail: boolean): void {
    // Read before the arguments are replaced, because the comparison below needs the earlier
    // value. The new arguments are stored even when the pane is not mounted or active did not
    // change.
    const was = this.args.active;
    this.args = args;
    this._retail = retail;
    if (was === args.active || !this.mounted) return;
    if (args.active) {
      // The focus waits for the frame, and the conditions are tested again then, since the pane
      // may have been hidden, removed or switched to manual search in between.
      this.ui.afterFrame(() => {
        if (this.mounted && this.args.active && this.scannerMode) this.ui.focusScanner();
      });
    } else {
      this.ui.blurScanner();
      // Drops a half-received code, so that its characters do not become the beginning of the next
      // scan.
      this.scan.clear();
    }
  }

  // ---- start and end ----

  override initState(): void {
    const d = this._deps;
    shownGoodsPane.current = this;
    // Clears the handle only if it still points here: a newer pane may have set itself before this
    // one was disposed.
    this.owner.register(() => {
      if (shownGoodsPane.current === this) shownGoodsPane.current = null;
    });
    this.owner.register(d.bus.on(ProductTaxSettingsChanged, () => this._onTaxSettingsChanged()));
    this.owner.register(
      d.bus.on(ReceiveSocketAction, (e) => {
        if (e.data) this.handleSocketEvent(e.data);
      }),
    );
    this.owner.register(d.bus.on(FastExternalBarcode, (e) => this._onExternalBarcode(e.barcode)));
    this.owner.register(d.bus.on(HideScanMonitorWidget, (e) => this._onHideScanMonitor(e.hide)));
    void this.getTypeList();
    void this.getStoreInfo();
    // The age check comes before the preload scheduled for the next frame, so the preload works on
    // the index as this check leaves it.
    d.catalog.resetIfOlderThan();
    this.ui.afterFrame(() => void this._preloadLocalCatalog());
    // Until the stored mode arrives the pane works with 'cart_inline', and it stays with that if
    // the read fails.
    d.weightMode().then(
      (mode) => {
        if (this.mounted) this.setState(() => (this.weightMode = mode));
      },
      (err: unknown) => console.error(`[COUNTER] op=weightMode error=${String(err)}`),
    );
    this.ui.afterFrame(() => {
      if (!this.mounted || !this.args.active) return;
      this.ui.focusScanner();
      this.ui.hideKeyboard();
    });
    this.owner.setInterval(() => this._keepFocus(), FOCUS_KEEPER_MS);
  }

  /**
   * Brings the focus back to the scanner when something else took it. It stands aside during
   * manual search, while the pane is inactive and while a payment scan is guarded, since keys then
   * belong elsewhere.
   */
  private _keepFocus(): void {
    if (!this.mounted || !this.scannerMode || !this.args.active || PayScanGuard.active) return;
    // A dialog over the page owns the keyboard; the scanner takes it back once the dialog is gone.
    if (!this.ui.onTop()) return;
    if (!this.ui.scannerHasFocus()) this.ui.focusScanner();
    this.ui.hideKeyboard();
  }

  // ---- store settings ----

  async getStoreInfo(): Promise<void> {
    // Applies the fresh cached settings first, so the flags are usable early, then asks the back
    // end and applies its reply over them. A refused reply is neither cached nor applied, so the
    // earlier flags stand.
    const d = this._deps;
    const cached = await d.cache.readFresh('storeInfo', {});
    if (cached) this._applyStoreInfo(cached);
    const reply = await d.post('storeInfo', {});
    if (isOkReply(reply)) await d.cache.write('storeInfo', {}, reply);
    this._applyStoreInfo(reply);
    const waiter = this._storeInfoWaiter;
    this._storeInfoWaiter = null;
    waiter?.();
  }

  private _applyStoreInfo(reply: unknown): void {
    if (!isOkReply(reply) || !this.mounted) return;
    const data = isMap(reply.data) ? reply.data : {};
    this.setState(() => {
      this.storeInfoLoaded = true;
      // These flags are on only at 2. A missing value is read as 1 and therefore means off.
      this.isCreateWeighFoodCode = intFromText(data.is_print_weigh_commodity ?? 1, 1) === 2;
      this.orderShowTakeout = intFromText(data.order_show_takeout ?? 1, 1) === 2;
    });
  }

  /** Waits up to 4 s for the store settings a weighed or spec add depends on. */
  async ensureStoreInfo(): Promise<void> {
    if (this.storeInfoLoaded) return;
    await new Promise<void>((resolve) => {
      // Whichever comes first, the timer or the server's reply, runs done. Disposing the timer
      // there keeps it from firing after the reply, and a reply after the timeout resolves a
      // promise that is already settled, which has no effect.
      const timer = this.owner.setTimeout(done, STORE_INFO_WAIT_MS);
      function done() {
        timer.dispose();
        resolve();
      }
      this._storeInfoWaiter = done;
      void this.getStoreInfo();
    });
    // Without settings, mode 2 falls back to asking for a pickup number, so that a weighed dish is
    // not posted without one just because the settings were slow. A later reply overwrites this.
    if (!this.storeInfoLoaded && this.mounted && this.args.fastFoodCodeMode === 2) {
      this.isCreateWeighFoodCode = true;
    }
  }

  // ---- categories ----

  async getTypeList(options: { force?: boolean } = {}): Promise<void> {
    // Fresh cached categories end the load without a request. With force, as after a pushed edit,
    // the cache is passed over and the server is asked directly.
    if (!options.force) {
      const fresh = await this._deps.cache.readFresh('category', CATEGORY_BODY);
      if (fresh) {
        this._applyTypeList(fresh, true);
        return;
      }
    }
    await this._getTypeListFromServer();
  }

  private async _getTypeListFromServer(): Promise<void> {
    const d = this._deps;
    // The cached bar is read while the request runs and is used only if the bar is still empty, so
    // it cannot replace categories already on screen.
    const cached = d.cache.read('category', CATEGORY_BODY).then((reply) => {
      if (reply && this.mounted && !this.categoriesFromServer && this.categories.length === 0) {
        this._applyTypeList(reply, false);
      }
    });
    const reply = await d.post('category', { ...CATEGORY_BODY });
    // Lets the cached read finish first, so the two results are applied in a fixed order with the
    // server's last. If the reply is refused, what the cache supplied stays.
    await cached;
    if (!isOkReply(reply) || !this.mounted) return;
    await d.cache.write('category', CATEGORY_BODY, reply);
    this._applyTypeList(reply, true);
  }

  private _applyTypeList(reply: JsonMap, authoritative: boolean): void {
    if (!this.mounted) return;
    // Taken before the bar is replaced. It separates a first fill, which must choose a category
    // and load goods, from an update, which should leave the cashier's selection alone.
    const hadEntries = this.categories.length > 0;
    if (authoritative) this.categoriesFromServer = true;
    const data = isMap(reply.data) ? reply.data : {};
    // Only entries whose is_show is 2 reach the bar. The same test is applied to subcategories and
    // set-meal groups, so a hidden child does not appear under a visible parent.
    const shown = (c: unknown): c is JsonMap => isMap(c) && readInt(c, 'is_show') === 2;
    const visible = asList(data.list)
      .filter(shown)
      .map((c) => ({ ...c, cateSon: asList(c.cateSon).filter(shown) }));
    const packages = asList(data.package_list).filter(shown);
    const bar: JsonMap[] = [];
    if (readInt(data, 'show_recommend') === 2)
      bar.push({ id: RECOMMENDED_ID, title_text: S.current.goods_recommend, cateSon: [] });
    if (readInt(data, 'show_package') === 2)
      bar.push({ id: SET_MEAL_ID, title_text: S.current.goods_setMenu, cateSon: packages });
    bar.push(...visible);
    // On a first fill with recommendations, this finds the entry with id 0 although nothing was
    // chosen, because selectedCategoryId starts at 0. The hadEntries test therefore has to
    // accompany it; without it no goods would be requested for that first bar.
    const kept = bar.find((c) => readInt(c, 'id') === this.selectedCategoryId);
    this.setState(() => {
      this.categories = bar;
      if (hadEntries && kept) {
        this.subCategories = asList(kept.cateSon).filter(isMap);
        if (!this.subCategories.some((c) => readInt(c, 'id') === this.selectedSubCategoryId))
          this.selectedSubCategoryId = 0;
        return;
      }
      if (bar.length > 0) {
        this.selectedCategoryId = readInt(bar[0], 'id');
        this.selectedSubCategoryId = 0;
        this.subCategories = asList(bar[0].cateSon).filter(isMap);
        return;
      }
      // With an empty bar there is no category to request goods for, so the loading state has to
      // end here.
      this.selectedCategoryId = 0;
      this.subCategories = [];
      this.goods = [];
      this.goodsLoading = false;
    });
    // Goods are requested only when this method picked the category. When the selection was kept,
    // no request starts here, and callers that want new goods ask for them separately, as
    // manualRefreshCatalog does.
    if (!(hadEntries && kept) && bar.length > 0) void this.getGoodsList();
  }

  tapCategory(category: JsonMap): void {
    this.setState(() => {
      this.searchText = '';
      this.goodsLoading = true;
      this.selectedCategoryId = readInt(category, 'id');
      this.selectedSubCategoryId = 0;
      this.subCategories = asList(category.cateSon).filter(isMap);
    });
    void this.getGoodsList();
  }

  tapSubCategory(sub: JsonMap): void {
    const id = readInt(sub, 'id');
    this.setState(() => {
      this.goodsLoading = true;
      // Tapping the selected subcategory again clears it, which widens the list to the whole
      // category: with 34 selected, a tap on 34 gives 0, and _goodsRequest falls back to the
      // category's id.
      this.selectedSubCategoryId = this.selectedSubCategoryId === id ? 0 : id;
    });
    void this.getGoodsList();
  }

  get showingSets(): boolean {
    return this.selectedCategoryId === SET_MEAL_ID;
  }

  // ---- goods ----

  private _goodsRequest(): { key: string; body: JsonMap } {
    // Key and body double as the cache key, so whatever changes the result must be in the body.
    // For category 12 with no subcategory cateId is 12; with subcategory 34 it is 34. Set meals
    // send an empty category_id when no group is chosen, because the pane's own id -1 is not a
    // category of the back end.
    const sub = this.selectedSubCategoryId;
    if (this.showingSets) {
      return {
        key: 'commodityPackage',
        body: { category_id: sub !== 0 ? sub : '', order_id: '', order_mode: '2', pack_type: this.packType },
      };
    }
    const body: JsonMap = {
      cateId: sub !== 0 ? sub : this.selectedCategoryId,
      order_id: '',
      pack_type: this.packType,
    };
    if (this.selectedCategoryId === RECOMMENDED_ID) body.is_recommend = 2;
    return { key: 'cateGoodsList', body };
  }

  private _listOf(key: string, reply: JsonMap): unknown {
    // The two endpoints nest differently: goods sit in data.list, set meals directly in data. The
    // result is unchecked, so callers must test that it is an array or pass it through asList.
    const data = reply.data;
    if (key === 'cateGoodsList') return isMap(data) ? data.list : undefined;
    return data;
  }

  async getGoodsList(options: { force?: boolean } = {}): Promise<void> {
    if (options.force) return this._getGoodsListFromServer();
    // Taking a number at once outdates requests still running. If this call takes 5 and misses the
    // cache, the server request takes 6; a tap on another category then takes 7, and the reply to
    // 6 is ignored.
    const seq = ++this.goodsRequestSeq;
    const { key, body } = this._goodsRequest();
    const cached = await this._deps.cache.readFresh(key, body);
    if (seq !== this.goodsRequestSeq || !this.mounted) return;
    const list = cached ? this._listOf(key, cached) : undefined;
    // Any cached list is accepted, an empty one included. A cached reply without an array counts
    // as a miss and goes on to the server.
    if (Array.isArray(list)) {
      this.setState(() => {
        this.shownGoodsSeq = seq;
        this.goodsLoading = false;
        this.goods = list.filter(isMap);
      });
      return;
    }
    return this._getGoodsListFromServer();
  }

  private async _getGoodsListFromServer(): Promise<void> {
    // Takes its own number even when getGoodsList just took one, since forced reloads arrive here
    // directly and must outdate earlier requests as well.
    const seq = ++this.goodsRequestSeq;
    const { key, body } = this._goodsRequest();
    // Not awaited: the cached goods appear while the request runs, and its answer then replaces
    // them.
    if (this.mounted) void this._showCachedGoods(key, body, seq);
    const reply =
      key === 'commodityPackage'
        ? await this._deps.post(key, body)
        : await this._deps.loadCatalog(body, null);
    if (!this.mounted || seq !== this.goodsRequestSeq) return;
    // Set before the reply is examined, so that a cache read finishing late cannot refill the list
    // after an error has emptied it.
    this.shownGoodsSeq = seq;
    if (reply._product_tax_error === true) {
      void EasyLoading.dismiss();
      // A tax failure empties the list, because goods shown without valid tax data could still be
      // tapped and added. An ordinary failure further down only ends the loading and leaves the
      // tiles in place.
      this.setState(() => {
        this.scanBusy = false;
        this.goodsLoading = false;
        this.goods = [];
      });
      toasts(replyMessage(reply));
      return;
    }
    if (isOkReply(reply)) {
      await this._deps.cache.write(key, body, reply);
      const list = asList(this._listOf(key, reply)).filter(isMap);
      // Tested a second time because the cache write above was awaited, and another category may
      // have been chosen during it. The reply is cached either way, under the key it was requested
      // with.
      if (!this.mounted || seq !== this.goodsRequestSeq) return;
      this.setState(() => {
        this.goods = list;
        this.goodsLoading = false;
      });
      return;
    }
    this.setState(() => (this.goodsLoading = false));
  }

  private async _showCachedGoods(key: string, body: JsonMap, seq: number): Promise<void> {
    const cached = await this._deps.cache.read(key, body);
    // The last condition covers a server reply that came before the cache read finished: the
    // request is still the newest, but its answer is already on display.
    if (!cached || !this.mounted || seq !== this.goodsRequestSeq || seq === this.shownGoodsSeq) return;
    const list = this._listOf(key, cached);
    if (!Array.isArray(list)) return;
    this.setState(() => {
      this.goods = list.filter(isMap);
      this.goodsLoading = false;
    });
  }

  setPackType(packType: 1 | 2): void {
    // The tiles shown carry the other cart type's prices; an add would post at this one's.
    const changed = packType !== this.packType;
    this.setState(() => {
      this.packType = packType;
      if (changed) this.goodsLoading = true;
    });
    // Goods and the code index are both kept by cart type, so each has to be loaded for the new
    // one.
    void this.getGoodsList();
    void this._preloadLocalCatalog();
  }

  // ---- the local catalog ----

  private async _preloadLocalCatalog(): Promise<void> {
    if (!this.mounted) return;
    const d = this._deps;
    // Account and cart type are fixed before the wait, so the load and the later prefetch speak of
    // the same index even if the cashier switches cart type meanwhile.
    const account = d.accountKey();
    const packType = this.packType;
    await d.catalog.load(account, packType, (form) =>
      this.mounted ? d.loadCatalog(form, null) : Promise.resolve({ code: 0 }),
    );
    // Options are prefetched only for an index that did load. Once the pane is gone, the fetch
    // functions answer with code 0 instead of sending further requests.
    if (!d.catalog.isLoaded(packType) || !this.mounted) return;
    void d.catalog.prefetchSpecs(d.catalog.specRows(packType), packType, (form) =>
      this.mounted ? d.post('getCommoditySpec', form) : Promise.resolve({ code: 0 }),
    );
  }

  private _reloadLocalCatalog(): void {
    this._deps.catalog.reset();
    void this._preloadLocalCatalog();
  }

  private _localCatalogResult(code: string, cartType: unknown): JsonMap | null {
    const hit = this._deps.catalog.lookup(code, this._deps.accountKey(), intFromText(cartType, 1));
    // A hit is wrapped in the shape of a successful back-end reply, so the scan and typed paths
    // need no separate handling. Null makes them ask the back end.
    return hit ? { code: 1, data: { list: [hit] } } : null;
  }

  // ---- the scanner ----

  /** Every key that reaches the scanner's focus. */
  handleScannerKey(key: ScanKey): void {
    // Key releases are skipped, otherwise each character would be fed twice.
    if (!key.down) return;
    if (PayScanGuard.active) {
      // During a payment scan the keys belong to the payment. The buffer is emptied as well, so
      // that nothing from before it joins the next goods code.
      this.scan.clear();
      return;
    }
    // A key arriving at the scanner's focus during manual search switches the pane back to
    // scanning and drops the typed text, and the same key is then fed to the buffer as part of the
    // code.
    if (!this.scannerMode) {
      this.ui.blurSearch();
      this.setState(() => {
        this.searchText = '';
        this.scannerMode = true;
      });
      this.ui.focusScanner();
    }
    this.ui.hideKeyboard();
    const step = this.scan.feed(key, this._deps.now());
    // A lone Enter that the buffer ignores also clears the search text, but only a complete code
    // starts a lookup.
    if (step.kind === 'code' || (key.enter && step.kind === 'ignored')) {
      if (this.searchText !== '') this.setState(() => (this.searchText = ''));
      this.ui.hideKeyboard();
      if (step.kind === 'code') void this.scanSearchGoodsList(step.code);
    }
  }

  private _onExternalBarcode(code: string): void {
    // An active pane ignores these events, since it receives codes through handleScannerKey and
    // would otherwise handle them a second time.
    if (this.args.active || PayScanGuard.active) return;
    void this.scanSearchGoodsList(code);
  }

  async scanSearchGoodsList(raw: string): Promise<void> {
    if (this.scanBusy) return;
    const code = raw.trim();
    if (code === '') return;
    this.scanBusy = true;
    const body = { abbreviation: code, order_id: '', pack_type: this.packType };
    // The index answers without waiting, so a local hit shows no loading mask. Only a code it does
    // not know costs a request.
    const local = this._localCatalogResult(code, this.packType);
    if (!this.mounted) {
      this.scanBusy = false;
      return;
    }
    if (!local) showLoading({ mask: true });
    const reply = local ?? (await this._deps.loadCatalog(body, null));
    if (!this.mounted) {
      this.scanBusy = false;
      return;
    }
    void EasyLoading.dismiss();
    // Released before the item is added, so the next scan is accepted while options or an add are
    // still open. Overlapping weighed adds are kept apart later by their reserved pickup numbers.
    this.scanBusy = false;
    if (reply._product_tax_error === true) {
      this.setState(() => (this.goods = []));
      toasts(replyMessage(reply));
      return;
    }
    if (!isOkReply(reply)) {
      toasts(replyMessage(reply));
      return;
    }
    // Only the first item counts when several share the code.
    const first = asList(isMap(reply.data) ? reply.data.list : null).find(isMap);
    if (!first) {
      toasts(ownText(NO_ITEM_FOUND, currentLanguage()));
      return;
    }
    await this.searchHit(first, 'scan');
  }

  // ---- manual search ----

  enableManualSearch(): void {
    // Forgets the lookup of an earlier search session, so that sending the same text in this one
    // counts as a new request.
    this._typed = null;
    this.setState(() => (this.scannerMode = false));
    this.ui.afterFrame(() => {
      this.ui.focusSearch();
      this.ui.showKeyboard();
    });
  }

  onSearchChanged(text: string): void {
    this.setState(() => (this.searchText = text));
    // Every change is looked up, and a hit is added at once, without waiting for Enter. Scanning
    // mode is not restored here, so typing can go on.
    void this.inputSearchGoodsList(text);
  }

  onSearchSubmitted(text: string): void {
    void this.inputSearchGoodsList(text, { submitted: true });
    this.restoreScannerMode();
  }

  restoreScannerMode(): void {
    this.ui.blurSearch();
    this.setState(() => (this.scannerMode = true));
    this.ui.afterFrame(() => {
      this.ui.focusScanner();
      this.ui.hideKeyboard();
    });
  }

  clearSearch(): void {
    this.setState(() => (this.searchText = ''));
    void this.getGoodsList();
  }

  /**
   * The lookup of the text the last change made. Sending that same text right after must not add
   * its item a second time: the change already did.
   */
  private _typed: { text: string; lookup: Promise<JsonMap | null | undefined> } | null = null;

  /** A code typed by hand; only a sent one that names nothing says so, not every key on the way. */
  async inputSearchGoodsList(text: string, options: { submitted?: boolean } = {}): Promise<void> {
    if (text === '') return;
    const submitted = options.submitted === true;
    const earlier = this._typed;
    // A later send of the same text is the cashier's own again.
    if (submitted) this._typed = null;
    // Typing 12 starts a lookup for 1 and one for 12. Enter then waits for the lookup of 12: an
    // item means the change already handled it, null shows the message, and undefined falls
    // through to a new lookup. A different text skips this block.
    if (submitted && earlier?.text === text) {
      const first = await earlier.lookup;
      if (!this.mounted) return;
      if (first === null) {
        toasts(ownText(NO_ITEM_TYPED, currentLanguage()));
        return;
      }
      // Looked up in vain (refused, not delivered): the send asks again.
      if (first !== undefined) return;
    }
    const lookup = this._lookUpTyped(text);
    // Stored before the wait, so an Enter pressed while the lookup is still running finds it and
    // does not start another.
    if (!submitted) this._typed = { text, lookup };
    const first = await lookup;
    if (first === undefined) return;
    if (first) await this.searchHit(first, 'typed');
    else if (submitted) toasts(ownText(NO_ITEM_TYPED, currentLanguage()));
  }

  /** The first item a typed code names; null when it names none, undefined without an answer to act on. */
  private async _lookUpTyped(text: string): Promise<JsonMap | null | undefined> {
    const body = { abbreviation: text, order_id: '' };
    const reply =
      this._localCatalogResult(text, this.packType) ?? (await this._deps.loadCatalog(body, this.packType));
    // Undefined is kept apart from null on purpose: null says the code names nothing and may be
    // reported, undefined says nothing was learned, so a send of the same text may ask again.
    if (!this.mounted) return undefined;
    if (reply._product_tax_error === true) {
      void EasyLoading.dismiss();
      this.setState(() => {
        this.scanBusy = false;
        this.goods = [];
      });
      toasts(replyMessage(reply));
      return undefined;
    }
    if (!isOkReply(reply)) return undefined;
    return asList(isMap(reply.data) ? reply.data.list : null).find(isMap) ?? null;
  }

  // ---- refresh and pushed edits ----

  async manualRefreshCatalog(): Promise<void> {
    if (this.catalogRefreshing) return;
    this.setState(() => {
      this.catalogRefreshing = true;
      this.goodsLoading = true;
    });
    // Tied to time rather than to the replies, so the control returns even if a reload hangs,
    // while quick repeated taps are still held off.
    this.owner.setTimeout(() => {
      if (this.mounted) this.setState(() => (this.catalogRefreshing = false));
    }, REFRESH_REENABLE_MS);
    try {
      // Awaited before the reloads, so that none of them finds an entry still counted as fresh.
      // The message below confirms that the reloads were started, not that they finished.
      await this._deps.cache.markAllStale();
      if (!this.mounted) return;
      void this.getTypeList({ force: true });
      void this.getGoodsList({ force: true });
      this._reloadLocalCatalog();
      void this.getStoreInfo();
      toasts(goodsRefreshText(currentLanguage(), true));
    } catch (err) {
      console.log('manual catalog refresh failed: ' + String(err));
    }
  }

  handleSocketEvent(message: JsonMap): void {
    const type = readText(message, 'type');
    if (type === 'heartbeat') return;
    if (type === 'editCommodity') {
      const edit = readText(message, 'edit_type');
      // Edit type 1 reloads the categories, type 2 the goods; other edit types are ignored. A
      // stock edit takes the same path as a goods edit.
      if (edit === '1') void this.getTypeList({ force: true });
      else if (edit === '2') void this._goodsEdited();
    } else if (type === 'editStock') {
      void this._goodsEdited();
    }
  }

  /**
   * Goods changed on the back end, or their tax on this device: the lists cached for the other
   * categories carry the old prices, stock and tax records, so none of them is served again
   * without asking.
   */
  private async _goodsEdited(): Promise<void> {
    await this._deps.cache.markAllStale();
    if (!this.mounted) return;
    void this.getGoodsList({ force: true });
    this._reloadLocalCatalog();
  }

  private _onTaxSettingsChanged(): void {
    if (!this.mounted) return;
    this.setState(() => (this.goodsLoading = true));
    void this._goodsEdited();
  }

  private _onHideScanMonitor(hide: boolean): void {
    if (!this.mounted) return;
    // Hiding turns scanner mode off, which also stops the focus keeper from pulling the keyboard
    // away from whatever is now shown. Showing it again restores the focus after the frame.
    this.setState(() => (this.scannerMode = !hide));
    if (this.scannerMode) {
      this.ui.afterFrame(() => {
        if (this.mounted && this.scannerMode) this.ui.focusScanner();
      });
    }
  }

  // ---- adding goods ----

  private get _orderIdText(): string {
    return String(this.args.orderId);
  }

  tapGoods(item: JsonMap): void {
    this.ui.blurSearch();
    // Missing stock is read as 1 and so counts as available; only an explicit 0 blocks the tap. A
    // blocked tap gives no message, unlike a code search.
    if (readInt(item, 'stock', 1) === 0 || item.is_gray === true) return;
    void this.addCatalogProduct(item);
  }

  tapSet(set: JsonMap): void {
    this.ui.blurSearch();
    if (readInt(set, 'stock', 1) === 0 || set.is_gray === true) return;
    // The empty setState redraws the pane once the dialog has closed, whatever its result.
    void this._deps.openSet(set, this.packType, this._orderIdText).then(() => this.setState());
  }

  tapTemporaryDish(): void {
    // Fired before the dialog opens, so the scanner gives up the keyboard in time for the dialog's
    // own fields.
    this._deps.bus.fire(new HideScanMonitorWidget(true));
    const open = counterHost().addTemporaryDish;
    if (open) open(this.packType, this._orderIdText);
    else console.log('[COUNTER] op=temporaryDish skipped=no-dialog');
  }

  /** The first item of a successful code search. */
  async searchHit(item: JsonMap, kind: SearchKind): Promise<void> {
    // Items carrying a tax record take the same path as a tapped tile, including the tax
    // selection. Items without one go to the options popup or the plain add with no selection.
    const recorded = isMap(item[PRODUCT_TAX_RECORD]);
    const soldOut = readInt(item, 'stock', 1) === 0;
    if (!recorded) {
      if (soldOut) {
        if (kind === 'typed') this.ui.blurSearch();
        toasts(S.current.no_stock);
        return;
      }
      if (readText(item, 'is_specs') === '2') {
        await this._deps.openSpecs(item, this._specOptions(item, null, this.packType));
        this.setState();
        return;
      }
      await this.confirmAddCart(item);
      return;
    }
    if (soldOut || item.is_gray === true) {
      toasts(S.current.no_stock);
      return;
    }
    await this.addCatalogProduct(item, this.packType);
  }

  private _specOptions(
    item: JsonMap,
    selection: ProductTaxSelection | null,
    cartType: number,
  ): SpecPopupOptions {
    // In mode 1 the popup receives the next free pickup number, but computing it reserves nothing.
    // The number is worked out again when a weighed add actually starts.
    return {
      buffet: readInt(item, 'is_buffet_commodity') === 2,
      orderId: this._orderIdText,
      cartType,
      taxSelection: selection,
      isCreateWeighFoodCode: this.isCreateWeighFoodCode,
      fastFoodCodeMode: this.args.fastFoodCodeMode,
      autoWeightPickupNo: this.args.fastFoodCodeMode === 1 ? this.nextAutoWeightPickupNo() : '',
      prepareInlineWeight: WeightModeConfig.usesInlineForFastFood(item, this.weightMode),
    };
  }

  nextAutoWeightPickupNo(): string {
    // Excludes both the numbers already used and those of adds still waiting for a reply, because
    // the order list may not show either of them yet.
    const taken = new Set([...this.usedAutoWeightPickupNos, ...this._pickupNosOut]);
    return nextAutoWeightPickupNo(this.args.mealPickupNo, taken, this.args.orderList);
  }

  /**
   * The numbers of weighed adds still under way: a second weighed dish added meanwhile (a code
   * scanned twice) is another customer's and must not be called by the same number.
   */
  private readonly _pickupNosOut = new Set<string>();

  private async _withPickupNo<T>(pickupNo: string, add: () => Promise<T>): Promise<T> {
    // A number already reserved is left to the call that holds it. Were an inner call to reserve
    // and release it too, the number would be free again before the outer add had finished.
    if (pickupNo === '' || this._pickupNosOut.has(pickupNo)) return add();
    this._pickupNosOut.add(pickupNo);
    try {
      return await add();
    } finally {
      // Released on failure as well. When the add succeeded or its outcome is unknown, the number
      // has by then gone into usedAutoWeightPickupNos, so there is no moment at which it looks
      // free.
      this._pickupNosOut.delete(pickupNo);
    }
  }

  async addCatalogProduct(item: JsonMap, requestedMode: number = this.packType): Promise<void> {
    const weighed = readText(item, 'commodity_type') === '2';
    const specs = readText(item, 'is_specs') === '2';
    // Both paths read isCreateWeighFoodCode, so the settings have to be there before the options
    // are built or the weight is posted.
    if (weighed || specs) {
      await this.ensureStoreInfo();
      if (!this.mounted) return;
    }
    let selection: ProductTaxSelection | null;
    try {
      selection = await this._deps.beginTax(item, requestedMode, readInt(item, 'is_buffet_commodity') === 2);
    } catch (err) {
      if (!this.mounted) return;
      toasts(productTaxError(this, err));
      // The tax data on the tiles may no longer hold, so the goods are fetched again without the
      // cache.
      void this.getGoodsList({ force: true });
      return;
    }
    if (!this.mounted) return;
    const cartType = selection?.cartType ?? this.packType;
    // Options are tested before weight: an item with both goes through the popup first, whose
    // result then supplies the parameters for weighing.
    if (specs) {
      const result = await this._deps.openSpecs(item, this._specOptions(item, selection, cartType));
      if (result && result.inlineWeight === true) await this.beginInlineWeight({ ...result });
      this.setState();
      return;
    }
    if (weighed) {
      // The pickup number is left empty and the weight is missing here; _addWeighed fills in both.
      // Because the parameters carry the selection's cart type, line and tax stay consistent.
      await this.beginInlineWeight({
        taxSelection: selection,
        params: {
          commodityId: item.id,
          specIds: '',
          special_specs: [],
          order_id: this.args.orderId,
          type: '1',
          cart_type: cartType,
          meal_pickup_no: '',
        },
      });
      return;
    }
    await this.confirmAddCart(item, selection);
  }

  /** The plain add of an item without options; answers whether the back end took it. */
  async confirmAddCart(item: JsonMap, selection: ProductTaxSelection | null = null): Promise<boolean> {
    const weighed = readText(item, 'commodity_type') === '2';
    // Only weighed items in mode 1 get a number. It is reserved in the same synchronous stretch in
    // which it is computed, so no other add can compute the same one in between.
    const pickupNo = weighed && this.args.fastFoodCodeMode === 1 ? this.nextAutoWeightPickupNo() : '';
    return this._withPickupNo(pickupNo, () => this._plainAdd(item, selection, weighed, pickupNo));
  }

  private async _plainAdd(
    item: JsonMap,
    selection: ProductTaxSelection | null,
    weighed: boolean,
    pickupNo: string,
  ): Promise<boolean> {
    const d = this._deps;
    const cartType = selection?.cartType ?? this.packType;
    const body: JsonMap = {
      commodityId: item.id,
      specIds: '',
      special_specs: [],
      order_id: this.args.orderId,
      type: '1',
      cart_type: cartType,
      meal_pickup_no: pickupNo,
    };
    const endpoint = weighed ? 'addWeighCommodity' : 'quickAddOrderDish';
    if (weighed) body.commodity_weigh = '0';
    // Only unweighed goods are checked for a repriced line. The question comes before anything is
    // recorded or posted, so a refusal leaves nothing to undo.
    if (!weighed && editedLineForReAdd(this.args.orderList, item.id, cartType)) {
      const yes = await d.confirm(ownText(EDITED_LINE_CONFIRM, currentLanguage()));
      if (!yes || !this.mounted) return false;
    }
    // The selection is validated after the confirmation, because time may have passed while the
    // dialog was open.
    if (!(await d.validateTax(selection))) return false;
    const area = weighed && this.args.fastFoodCodeMode === 1 ? await this._areaFor(pickupNo) : '';
    if (area === null) return false;
    // Every step that can still call the add off lies above this point. A pending entry is
    // therefore always followed by the post whose reply confirms or fails it. Weighed adds have no
    // pending entry.
    const seq = weighed
      ? null
      : d.pending.add({
          orderId: this._orderIdText,
          title: firstText(item, ['title_text', 'title_jp', 'title']),
          commodityId: toText(item.id),
          cartType: toText(cartType),
          price: toText(item.price),
        });
    const started = d.now();
    const reply = await d.post(endpoint, body);
    const ok = isOkReply(reply);
    d.diag(`perf add api=${endpoint} ms=${Math.round(d.now() - started)} ok=${ok}`);
    if (seq !== null) {
      if (ok) d.pending.confirm(seq);
      else d.pending.fail(seq);
    }
    // The area was recorded before the post, so a failed weighed add has to decide whether it
    // stays, which depends on whether the back end may hold the line.
    if (!ok && weighed) await this._weighedAddFailed(reply, pickupNo, area);
    else if (!ok && area !== '') await d.clearArea(pickupNo, area);
    if (ok && weighed && pickupNo !== '') await this._weighedAddTaken(reply, pickupNo, area);
    if (ok) {
      d.bus.fire(weighed ? new AddWeightDish() : new AddCartSuccess());
      void EasyLoading.dismiss();
    } else {
      toasts(replyMessage(reply));
      // The refusal may come from stock or prices that have changed since the tiles were loaded,
      // so they are fetched again.
      if (this.mounted) void this.getGoodsList({ force: true });
    }
    return ok;
  }

  /**
   * A weighed add is under way, from its pickup number to its reply: the weight on the scale is
   * one dish, so a second tap meanwhile adds nothing (nor takes the same pickup number again).
   */
  private readonly _weighing = new OneAtATime();

  /** Completes a weighed add with the scale's weight (or one typed by hand) and posts it. */
  async beginInlineWeight(request: {
    params?: JsonMap;
    taxSelection?: ProductTaxSelection | null;
  }): Promise<void> {
    await this._weighing.run(() => this._addWeighed(request));
  }

  private async _addWeighed(request: {
    params?: JsonMap;
    taxSelection?: ProductTaxSelection | null;
  }): Promise<void> {
    const d = this._deps;
    // Read once, before any dialog, so the weight posted is the one on the scale when the add
    // began, even if the dish is lifted while a number is being typed. Null and values below 1
    // gram end the add.
    const grams = d.weighing.selectableWeightGrams;
    if (grams === null || grams < 1) {
      toasts(PUT_ON_SCALE);
      return;
    }
    // A copy, so the weight and number written here do not alter the caller's parameters. 250
    // grams are sent as the text '250'.
    const body: JsonMap = { ...(request.params ?? {}), commodity_weigh: String(grams) };
    const mode = this.args.fastFoodCodeMode;
    if (mode === 1 && this.args.mealPickupNo !== '') {
      body.meal_pickup_no = this.nextAutoWeightPickupNo();
    } else if (mode === 2 && this.isCreateWeighFoodCode) {
      const typed = await d.enterPickupNo();
      if (typed === null || typed === '') return;
      body.meal_pickup_no = typed;
    }
    // Trimmed for reservation and later comparison, so spaces around a typed number do not make it
    // look like a different one.
    const pickupNo = toText(body.meal_pickup_no).trim();
    await this._withPickupNo(pickupNo, () => this._postWeighed(request, body, pickupNo));
  }

  private async _postWeighed(
    request: { taxSelection?: ProductTaxSelection | null },
    body: JsonMap,
    pickupNo: string,
  ): Promise<void> {
    const d = this._deps;
    const mode = this.args.fastFoodCodeMode;
    if (!(await d.validateTax(request.taxSelection ?? null))) return;
    // Only automatic numbers ask for a dining area here; null means the cashier cancelled, and
    // nothing has been posted yet.
    const area = mode === 1 ? await this._areaFor(pickupNo) : '';
    if (area === null) return;
    // Taken before the post. Without it, an equal dish added earlier, say the same goods at 250
    // grams, could be mistaken for the line this add was meant to create.
    const before = new Set(this.args.orderList.map((line) => toText(line.id)));
    const reply = await d.post('addWeighCommodity', body);
    if (!isOkReply(reply)) {
      await this._weighedAddFailed(reply, pickupNo, area);
      // A typed weight stays for another try of a lost add, unless the order holds the line:
      // then the next dish would go in at this one's weight.
      if (replyKind(reply) === 'unreached' && (await this._weighedLineStands(body, before))) {
        // The line was found in the order, so the add did arrive and its weight is spent. No
        // failure message is shown in this case.
        d.weighing.consumePreviewWeight();
        return;
      }
      toasts(replyMessage(reply, SEND_FAILED));
      return;
    }
    if (pickupNo !== '') await this._weighedAddTaken(reply, pickupNo, area);
    // Only now is the weight used up. Doing this earlier would force the cashier to type it again
    // after a refusal.
    d.weighing.consumePreviewWeight();
    d.bus.fire(new AddWeightDish());
  }

  /**
   * A weighed add taken. The back end may have stored the dish under a later number than asked,
   * when another order holds the one asked; the number taken and the dish's floor follow it.
   */
  private async _weighedAddTaken(reply: unknown, pickupNo: string, area: string): Promise<void> {
    this.usedAutoWeightPickupNos.add(pickupNo);
    const data = isMap(reply) && isMap(reply.data) ? reply.data : {};
    const stored = toText(data.meal_pickup_no).trim();
    // Nothing to move when the reply names no number or confirms the one asked for. If 101 was
    // asked and 103 stored, both are marked as used and the area moves from 101 to 103.
    if (stored === '' || stored === pickupNo) return;
    this.usedAutoWeightPickupNos.add(stored);
    if (area === '') return;
    await this._deps.clearArea(pickupNo, area);
    await this._deps.setArea(stored, area);
  }

  /**
   * A weighed add without success. Refused, nothing stands under its number. Unanswered, the
   * back end may hold the line all the same: its number stays taken (a gap on the display is
   * better than two customers called at once), its dining area stays, and the order is read
   * again, so the cart shows what was added and a weighing that arrived gets its tickets.
   */
  private async _weighedAddFailed(reply: unknown, pickupNo: string, area: string): Promise<void> {
    if (replyKind(reply) === 'refused') {
      if (area !== '') await this._deps.clearArea(pickupNo, area);
      return;
    }
    if (pickupNo !== '') this.usedAutoWeightPickupNos.add(pickupNo);
    this._deps.bus.fire(new AddWeightDish());
  }

  /** Whether the order now holds a weighed line of the add's goods and grams it did not hold. */
  private async _weighedLineStands(body: JsonMap, before: ReadonlySet<string>): Promise<boolean> {
    const reply = await this._deps.post('quickOrderDetail', { order_id: this.args.orderId });
    // If the order cannot be read, the line counts as not found, so the weight is kept and the
    // cashier sees the failure message.
    if (!isOkReply(reply) || !isMap(reply.data)) return false;
    // A match needs a new line id, the weighed mark, the same goods and the same grams. Values are
    // compared as text, so a number 250 in the reply equals the '250' that was sent.
    return asList(reply.data.orderList)
      .filter(isMap)
      .some(
        (line) =>
          !before.has(toText(line.id)) &&
          toText(line.is_weigh_commodity) === '2' &&
          toText(line.commodity_id) === toText(body.commodityId) &&
          toText(line.commodity_weigh) === toText(body.commodity_weigh),
      );
  }

  /**
   * The dining area of a weighed line's pickup number, recorded before the add is posted: "" when
   * there is none to ask for, null when the cashier cancelled or the pane went away.
   */
  private async _areaFor(pickupNo: string): Promise<string | null> {
    if (pickupNo === '') return '';
    const picked = await this._deps.pickArea();
    // Mounted is tested before the area is recorded, so a pane that closed during the dialog
    // leaves no area behind for a dish that will not be posted.
    if (picked === null || !this.mounted) return null;
    if (picked !== '') await this._deps.setArea(pickupNo, picked);
    return picked;
  }

  /** The text of the bottom bar in retail mode: the default tax rate of the cart type. */
  retailRateText(rate: number | null): string {
    // An unknown rate appears as a question mark, not as 0: a rate of 8 gives "Default tax rate
    // 8%" in English, null gives "Default tax rate ?%".
    return `${ownText(DEFAULT_TAX_RATE, currentLanguage())} ${rate === null ? '?' : rate}%`;
  }
}

/**
 * Takes the first key whose value is neither undefined nor null. An empty text counts as present
 * and ends the search, so later keys are not tried for it.
 */
function firstText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const v = map[key];
    if (v !== undefined && v !== null) return toText(v);
  }
  return '';
}
