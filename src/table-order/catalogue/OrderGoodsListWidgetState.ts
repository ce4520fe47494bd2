// The table order's catalogue pane: tabs, chips and the keyword search, the goods (or sets) of
// the choice, the adds, and the reloads that keep it current (pushed edits, tax presets, the
// order's changes, the buffet clock, the manual refresh).
import { openAllergyPopup } from '../../catalog/dialogs';
import { goodsRefreshText } from '../../catalog/goodsRefreshTexts';
import { LocalCatalog } from '../../catalog/localCatalog';
import { selectPackageSpecPopup, selectSpecPopup } from '../../catalog/options';
import {
  beginProductTaxAdd,
  type ProductTaxSelection,
  productTaxError,
  productTaxLoadCatalog,
  validateProductTaxAdd,
} from '../../catalog/productTax';
import {
  type CatalogItem,
  commodityWeighText,
  hasSpecGroups,
  isGrayItem,
  isSoldOut,
  isWeighedItem,
  itemId,
  type SetMeal,
} from '../../catalog/records';
import {
  AddCartSuccess,
  AddCartUnanswered,
  type EventBus,
  eventBus,
  ProductTaxSettingsChanged,
  ReceiveSocketAction,
  UpdateOrderDetails,
} from '../../kit/events';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, toasts } from '../../kit/overlay';
import { asList, isMap, type JsonMap, readMap, toText } from '../../kit/readers';
import { isOkReply, replyKind, replyMessage, unreadableReplyText } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { currentLanguage, S } from '../../l10n';
import { LocalResponseCache } from '../../links/cache';
import { Http } from '../../links/http';
import { errorText } from '../../platform/errors';
import { cartWrite } from '../record/cartWrites';
import { openAddDishDialog } from '../tempDish';
import { openEditCommodityWeight } from '../weight';
import { buildTabs, type CatalogueTab, NO_TAB, RECOMMENDED_TAB, SET_MENU_TAB } from './catalogueTabs';

export const BUFFET_TICK_MS = 1000;
export const REFRESH_GUARD_MS = 1500;
export const SEARCH_FOCUS_DELAY_MS = 100;

export interface SpecPopupRequest {
  item: CatalogItem;
  buffet: boolean;
  orderId: string;
  cartType: number;
  taxSelection: ProductTaxSelection | null;
  onAdded: () => void;
}

/** The pane's neighbours; every one has the register's own default. */
export interface OrderGoodsListOptions {
  post?: (key: string, body: JsonMap) => Promise<JsonMap>;
  loadCatalog?: (body: JsonMap) => Promise<JsonMap>;
  catalog?: LocalCatalog;
  markAllStale?: () => unknown;
  bus?: EventBus;
  beginTax?: (item: CatalogItem, packType: number, buffet: boolean) => Promise<ProductTaxSelection | null>;
  validateTax?: (selection: ProductTaxSelection | null) => Promise<boolean>;
  taxError?: (failure: unknown) => string;
  /** Settles when the popup has closed. */
  openSpecs?: (request: SpecPopupRequest) => Promise<unknown> | undefined;
  openSet?: (
    set: SetMeal,
    packType: number,
    orderId: string,
    onAdded: () => void,
  ) => Promise<unknown> | undefined;
  /** The weight entry; the callback's false keeps it open. */
  openWeight?: (initialWeight: string, onWeight: (grams: string) => Promise<boolean>) => void;
  openTempDish?: (packType: number, orderId: string) => void;
  openAllergy?: (text: string) => void;
  toast?: (text: string) => void;
  dismissLoading?: () => void;
  languageCode?: () => string;
}

/** The view's side: the keyword field's focus. */
export interface OrderGoodsListUi {
  focusSearch(): void;
  blur(): void;
}

type Deps = Required<OrderGoodsListOptions>;

export class OrderGoodsListWidgetState extends ScreenState {
  /** 1 dine-in, 2 takeout. */
  packType = 1;
  goodsRequestNo = 0;
  searchText = '';
  searchMode = false;
  loading = true;
  tabs: CatalogueTab[] = [];
  chips: JsonMap[] = [];
  selectedTabId = RECOMMENDED_TAB;
  selectedChipId = 0;
  /** Goods rows, or set rows while the set-menu tab is chosen (`showingSets`). */
  goods: JsonMap[] = [];
  showingSets = false;
  remainingSeconds = 0;
  lastOrderSeconds = 0;
  takeoutSwitch = false;
  refreshing = false;

  ui: OrderGoodsListUi = { focusSearch: () => {}, blur: () => {} };
  navigator: NavigatorController | null = null;

  private readonly _buffetClock = this.owner.slot();
  private readonly _prefetch = this.owner.slot();
  private readonly _refreshGuard = this.owner.slot();
  /** The tab and chip to return to when the search is switched off. */
  private _beforeSearch: { tab: number; chip: number } | null = null;
  private readonly _deps: Deps;

  constructor(
    readonly orderId: number,
    readonly moneyType: number,
    options: OrderGoodsListOptions = {},
  ) {
    super();
    this._deps = {
      post: (key, body) => Http.post(this.navigator, key, { formData: body }),
      loadCatalog: (body) => productTaxLoadCatalog(this, body),
      catalog: LocalCatalog.instance,
      markAllStale: () => LocalResponseCache.markAllStale(),
      bus: eventBus,
      beginTax: (item, packType, buffet) => beginProductTaxAdd(this, item, packType, buffet),
      validateTax: (selection) => validateProductTaxAdd(this, selection),
      taxError: (failure) => productTaxError(this, failure),
      openSpecs: (r) =>
        selectSpecPopup(this, r.onAdded, r.item, r.buffet, r.orderId, {
          cartType: r.cartType,
          taxSelection: r.taxSelection,
        }),
      openSet: (set, packType, orderId, onAdded) =>
        selectPackageSpecPopup(this, onAdded, packType, orderId, set, { orderMode: 1 }),
      openWeight: (initial, onWeight) =>
        openEditCommodityWeight(this, initial, { weighingType: 2, weightCallback: onWeight }),
      openTempDish: (packType, orderId) => openAddDishDialog(this, packType, orderId),
      openAllergy: (text) => openAllergyPopup(this, text),
      toast: (text) => toasts(text),
      dismissLoading: () => void EasyLoading.dismiss(),
      languageCode: () => currentLanguage(),
      ...options,
    };
  }

  get orderIdText(): string {
    return String(this.orderId);
  }

  override initState(): void {
    liveCatalogue = this;
    this.owner.register(() => {
      if (liveCatalogue === this) liveCatalogue = null;
    });
    const bus = this._deps.bus;
    this.owner.register(
      bus.on(ProductTaxSettingsChanged, () => {
        if (!this.mounted) return;
        this.setState(() => {
          this.loading = true;
        });
        void this.getGoodsList();
      }),
    );
    this.owner.register(bus.on(ReceiveSocketAction, (e) => this.handleSocketEvent(e.data)));
    this.owner.register(
      bus.on(UpdateOrderDetails, () => {
        void this.getGoodsList();
        void this.getOrderDetails();
      }),
    );
    this.owner.setTimeout(() => this.ui.focusSearch(), SEARCH_FOCUS_DELAY_MS);
    this._deps.catalog.clearSpecs();
    void this.getTypeList();
    void this.getOrderDetails();
  }

  // ---- the order: takeout switch and buffet clock ----

  async getOrderDetails(): Promise<void> {
    const reply = await this._deps.post('orderDetail', { order_id: this.orderId });
    if (!this.mounted || !isOkReply(reply)) return;
    const data = readMap(reply, 'data');
    const takeout = toText(readMap(data, 'store').order_show_takeout, '1').trim();
    this.takeoutSwitch = /^[+-]?\d+$/.test(takeout) && Number(takeout) === 2;
    if (wholeNumber(data.type, 0) === 2) {
      this.remainingSeconds = wholeNumber(data.support_end_second, 0);
      this.lastOrderSeconds = wholeNumber(data.buffet_last_order_time, 0) * 60;
      if (this.remainingSeconds > 0) this.timerPeriodic();
    }
    this.setState();
  }

  /** One clock: the goods reload at the last-order moment and once after the time has run out. */
  timerPeriodic(): void {
    this._buffetClock.setInterval(() => this._tick(), BUFFET_TICK_MS);
  }

  get buffetClockRunning(): boolean {
    return this._buffetClock.active;
  }

  private _tick(): void {
    if (this.remainingSeconds <= 0) {
      this._buffetClock.clear();
      void this.getGoodsList();
      return;
    }
    this.remainingSeconds -= 1;
    if (this.lastOrderSeconds > 0 && this.remainingSeconds === this.lastOrderSeconds)
      void this.getGoodsList();
  }

  // ---- tabs, chips and goods ----

  async getTypeList(keepCate = false): Promise<void> {
    const noted = this.selectedTabId === NO_TAB && this._beforeSearch ? this._beforeSearch : null;
    const notedTab = noted ? noted.tab : this.selectedTabId;
    const notedChip = noted ? noted.chip : this.selectedChipId;
    const reply = await this._deps.post('category', { order_id: this.orderIdText });
    if (!this.mounted || !isOkReply(reply)) return;
    const tabs = buildTabs(readMap(reply, 'data'), S.current);
    this.tabs = tabs;
    const kept = keepCate ? tabs.find((t) => t.id === notedTab) : undefined;
    if (tabs.length === 0) {
      this.setState(() => {
        this.selectedTabId = RECOMMENDED_TAB;
        this.selectedChipId = 0;
        this.chips = [];
        this.goods = [];
        this.showingSets = false;
        this.loading = false;
      });
      return;
    }
    const tab = kept ?? tabs[0];
    const chip = kept && tab.cateSon.some((c) => chipId(c) === notedChip) ? notedChip : 0;
    if (this.searchMode) {
      // The search goes on; leaving it lands on the tab chosen here.
      this._beforeSearch = { tab: tab.id, chip };
    } else {
      this.selectedTabId = tab.id;
      this.chips = tab.cateSon;
      this.selectedChipId = chip;
      this._beforeSearch = null;
    }
    this.setState();
    void this.getGoodsList();
  }

  /** Every request is numbered; a reply that is not the newest one is dropped whole. */
  async getGoodsList(): Promise<void> {
    if (!this.mounted) return;
    const requestNo = ++this.goodsRequestNo;
    if (!this.searchMode && this.selectedTabId === SET_MENU_TAB) {
      const reply = await this._deps.post('commodityPackage', {
        category_id: this.selectedChipId !== 0 ? this.selectedChipId : '',
        order_id: this.orderId,
        pack_type: this.packType,
      });
      this.applySetReply(requestNo, reply);
      return;
    }
    const body: JsonMap = this.searchMode
      ? { keyword: this.searchText, order_id: this.orderId, pack_type: this.packType }
      : {
          cateId: this.selectedChipId !== 0 ? this.selectedChipId : this.selectedTabId,
          order_id: this.orderId,
          pack_type: this.packType,
        };
    if (!this.searchMode && this.selectedTabId === RECOMMENDED_TAB) body.is_recommend = 2;
    const reply = await this._deps.loadCatalog(body);
    this.applyGoodsReply(requestNo, reply);
  }

  applyGoodsReply(requestNo: number, reply: JsonMap): void {
    if (!this.mounted || requestNo !== this.goodsRequestNo) return;
    if (reply._product_tax_error === true) {
      this._deps.dismissLoading();
      this.setState(() => {
        this.loading = false;
        this.goods = [];
        this.showingSets = false;
      });
      this._deps.toast(replyMessage(reply));
      return;
    }
    if (!isOkReply(reply)) {
      this.setState(() => {
        this.loading = false;
      });
      this._deps.toast(replyMessage(reply));
      return;
    }
    const rows = asList(readMap(reply, 'data').list).filter(isMap);
    this.setState(() => {
      this.loading = false;
      this.goods = rows;
      this.showingSets = false;
    });
    this._prefetchSpecs(rows);
  }

  applySetReply(requestNo: number, reply: JsonMap): void {
    if (!this.mounted || requestNo !== this.goodsRequestNo) return;
    this.setState(() => {
      this.loading = false;
      if (!isOkReply(reply)) return;
      this.goods = asList(reply.data).filter(isMap);
      this.showingSets = true;
    });
  }

  /** After the frame that shows the list; a newer list before then takes its place. */
  private _prefetchSpecs(rows: readonly JsonMap[]): void {
    const packType = this.packType;
    this._prefetch.setTimeout(() => {
      void this._deps.catalog.prefetchSpecs([...rows], packType, async (form) => {
        if (!this.mounted) return { code: 0 };
        return this._deps.post('getCommoditySpec', form as JsonMap);
      });
    }, 0);
  }

  handleSocketEvent(message: unknown): void {
    if (!isMap(message) || !this.mounted) return;
    const type = toText(message.type);
    if (type === 'editCommodity') {
      const edit = toText(message.edit_type);
      if (edit === '1') void this.getTypeList();
      else if (edit === '2') {
        this._deps.catalog.clearSpecs();
        void this.getGoodsList();
      }
    } else if (type === 'editStock') {
      void this.getGoodsList();
    }
  }

  // ---- controls ----

  tapTab(tab: CatalogueTab): void {
    this.setState(() => {
      this.searchMode = false;
      this.searchText = '';
      this._beforeSearch = null;
      this.loading = true;
      this.selectedTabId = tab.id;
      this.selectedChipId = 0;
      this.chips = tab.cateSon;
    });
    void this.getGoodsList();
  }

  tapChip(chip: JsonMap): void {
    const id = chipId(chip);
    this.setState(() => {
      this.loading = true;
      this.selectedChipId = this.selectedChipId === id ? 0 : id;
    });
    void this.getGoodsList();
  }

  /**
   * Entering the search highlights no tab and keeps what the grid shows until the first
   * keystroke; leaving it returns to the tab (and chip) it came from, or the first tab.
   */
  toggleSearch(): void {
    if (!this.searchMode) {
      this.setState(() => {
        if (this.selectedTabId !== NO_TAB) {
          this._beforeSearch = { tab: this.selectedTabId, chip: this.selectedChipId };
        }
        this.searchMode = true;
        this.selectedTabId = NO_TAB;
        this.selectedChipId = 0;
        this.chips = [];
      });
      this.ui.focusSearch();
      return;
    }
    const back = this._beforeSearch;
    const tab = (back && this.tabs.find((t) => t.id === back.tab)) ?? this.tabs[0];
    this.setState(() => {
      this.searchMode = false;
      this.searchText = '';
      this._beforeSearch = null;
      if (!tab) {
        this.selectedTabId = RECOMMENDED_TAB;
        this.chips = [];
        this.selectedChipId = 0;
        this.goods = [];
        this.showingSets = false;
        return;
      }
      this.selectedTabId = tab.id;
      this.chips = tab.cateSon;
      this.selectedChipId = back && this.chips.some((c) => chipId(c) === back.chip) ? back.chip : 0;
      this.loading = true;
    });
    if (tab) void this.getGoodsList();
  }

  /** Every change and every submit asks again with the current text. */
  onKeyword(text: string): void {
    this.setState(() => {
      this.searchText = text;
    });
    void this.getGoodsList();
  }

  /** The clear button empties the field and asks nothing. */
  clearKeyword(): void {
    this.setState(() => {
      this.searchText = '';
    });
  }

  setPackType(packType: number): void {
    // The tiles shown carry the other cart type's prices; an add would post at this one's.
    const changed = packType !== this.packType;
    this.setState(() => {
      this.packType = packType;
      if (changed) this.loading = true;
    });
    void this.getGoodsList();
  }

  tapTemporaryDish(): void {
    this._deps.openTempDish(this.packType, this.orderIdText);
  }

  tapAllergy(item: JsonMap): void {
    this._deps.openAllergy(toText(item.allergen_info));
  }

  /** After an add from the search: the results stay until the next keystroke. */
  autoClearInput(): void {
    if (!this.searchMode) return;
    this.setState(() => {
      this.searchText = '';
    });
    this.ui.focusSearch();
  }

  /**
   * Set from a tap that leads to an option popup until that popup has closed: a second tap that
   * lands before the popup is drawn would open a second one under it, whose confirm adds the
   * dish again.
   */
  private _choosingOptions = false;

  tapTile(row: JsonMap): void {
    this.ui.blur();
    if (isSoldOut(row) || isGrayItem(row)) return;
    const withOptions = this.showingSets || hasSpecGroups(row);
    if (withOptions && this._choosingOptions) return;
    const run = this.showingSets
      ? this._deps.openSet(row, this.packType, this.orderIdText, () => this.autoClearInput())
      : this._addCatalogProduct(row);
    if (!withOptions) return;
    this._choosingOptions = true;
    void Promise.resolve(run).finally(() => {
      this._choosingOptions = false;
    });
  }

  private async _addCatalogProduct(item: CatalogItem): Promise<void> {
    const buffet = toText(item.is_buffet_commodity) === '2';
    let selection: ProductTaxSelection | null;
    try {
      selection = await this._deps.beginTax(item, this.packType, buffet);
    } catch (err) {
      if (!this.mounted) return;
      this._deps.toast(this._deps.taxError(err));
      void this.getGoodsList();
      return;
    }
    if (!this.mounted) return;
    const cartType = selection ? selection.cartType : this.packType;
    const afterAdd = () => this.autoClearInput();
    if (hasSpecGroups(item)) {
      await this._deps.openSpecs({
        item,
        buffet,
        orderId: this.orderIdText,
        cartType,
        taxSelection: selection,
        onAdded: afterAdd,
      });
      return;
    }
    if (isWeighedItem(item)) {
      const entry: WeighedEntry = { before: null, unanswered: false };
      this._deps.openWeight(commodityWeighText(item), (grams) =>
        this.confirmAddCart(item, afterAdd, selection, grams, entry),
      );
      return;
    }
    await this.confirmAddCart(item, afterAdd, selection);
  }

  /** The plain add; answers whether it went through, so the weight entry stays open on a refusal. */
  async confirmAddCart(
    item: CatalogItem,
    afterAdd: () => void,
    selection: ProductTaxSelection | null,
    commodityWeigh = '0',
    entry: WeighedEntry | null = null,
  ): Promise<boolean> {
    const body: JsonMap = {
      commodityId: item.id,
      specIds: '',
      special_specs: [],
      order_id: this.orderId,
      cart_type: selection ? selection.cartType : this.packType,
    };
    const weighed = isWeighedItem(item);
    if (weighed) body.commodity_weigh = commodityWeigh;
    if (!(await this._deps.validateTax(selection))) return false;
    if (entry) {
      // The entry stays open after an add that had no answer; the cart tells whether it landed.
      if (entry.unanswered) {
        const lines = await this._cartLineIds();
        if (typeof lines !== 'object') return this._cartUnread(lines);
        if (hasNewLineOf(lines, entry.before, item)) return this._added(item, afterAdd, weighed);
      }
      if (entry.before === null) {
        const lines = await this._cartLineIds();
        if (typeof lines !== 'object') return this._cartUnread(lines);
        entry.before = new Set(lines.keys());
      }
    }
    const reply = await cartWrite(this.orderId, () =>
      this._deps.post(weighed ? 'addWeigh' : 'cartAdd', body),
    );
    if (!isOkReply(reply)) {
      if (replyKind(reply) === 'unreached') {
        this._deps.bus.fire(new AddCartUnanswered());
        if (entry) {
          entry.unanswered = true;
          const lines = await this._cartLineIds();
          if (typeof lines === 'object' && hasNewLineOf(lines, entry.before, item)) {
            return this._added(item, afterAdd, weighed);
          }
        }
      }
      this._deps.toast(replyMessage(reply));
      return false;
    }
    return this._added(item, afterAdd, weighed);
  }

  /** The order's cart lines, id to goods id; the message of a failed or unreadable read. */
  private async _cartLineIds(): Promise<Map<string, string> | string> {
    const reply = await this._deps.post('cartList', { order_id: this.orderId });
    const list = isOkReply(reply) ? readMap(reply, 'data').list : undefined;
    if (!Array.isArray(list)) return isOkReply(reply) ? unreadableReplyText(reply) : replyMessage(reply);
    const lines = new Map<string, string>();
    for (const row of list) if (isMap(row)) lines.set(toText(row.id), toText(row.commodity_id));
    return lines;
  }

  private _cartUnread(message: string): false {
    this._deps.toast(message);
    return false;
  }

  private _added(item: CatalogItem, afterAdd: () => void, weighed: boolean): true {
    this._deps.bus.fire(new AddCartSuccess());
    afterAdd();
    console.log(`[CATALOGUE] op=add id=${itemId(item)} weighed=${weighed}`);
    return true;
  }

  /** Single flight: a second tap while one runs (1.5 s from its start) does nothing. */
  async manualRefreshCatalog(): Promise<void> {
    if (this.refreshing) return;
    this.setState(() => {
      this.refreshing = true;
      this.loading = true;
    });
    this._refreshGuard.setTimeout(() => {
      if (this.mounted) this.setState(() => (this.refreshing = false));
    }, REFRESH_GUARD_MS);
    try {
      await this._deps.markAllStale();
      if (!this.mounted) return;
      this._deps.catalog.clearSpecs();
      this.setState(() => {
        this.searchMode = false;
        this.searchText = '';
      });
      void this.getTypeList(true);
      this._deps.toast(goodsRefreshText(this._deps.languageCode(), true));
    } catch (err) {
      refreshFailed(err);
    }
  }
}

/** One weight entry's adds: the cart's line ids before its first, and whether one had no answer. */
interface WeighedEntry {
  before: Set<string> | null;
  unanswered: boolean;
}

/** A weight entry adds one line at most, so a line of its dish the cart did not hold is its add. */
function hasNewLineOf(lines: Map<string, string>, before: Set<string> | null, item: CatalogItem): boolean {
  if (before === null) return false;
  for (const [id, goodsId] of lines) if (!before.has(id) && goodsId === toText(item.id)) return true;
  return false;
}

let liveCatalogue: OrderGoodsListWidgetState | null = null;

/** The catalogue pane on screen, for the test and benchmark handles. */
export function currentCatalogue(): OrderGoodsListWidgetState | null {
  return liveCatalogue;
}

function refreshFailed(err: unknown): void {
  console.error('manual catalog refresh failed: ' + errorText(err));
}

function chipId(chip: unknown): number {
  return wholeNumber(isMap(chip) ? chip.id : undefined, 0);
}

/** A whole number from a number or its text; `fallback` for anything else. */
function wholeNumber(value: unknown, fallback: number): number {
  const text = toText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return fallback;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : fallback;
}
