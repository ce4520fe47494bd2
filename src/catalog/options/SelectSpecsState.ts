import { AddCartSuccess, AddCartUnanswered, AddWeightDish, eventBus } from '../../kit/events';
import { EasyLoading, toasts } from '../../kit/overlay';
import { isMap, type JsonMap, toText } from '../../kit/readers';
import { isOkReply, replyKind, unreadableReplyText } from '../../kit/replies';
import { toLogText } from '../../kit/utils/log';
import { S } from '../../l10n';
import type { RequestContext } from '../../links/http';
import { prefs } from '../../platform';
import { LocalCatalog } from '../localCatalog';
import type { ProductTaxSelection } from '../productTax/productTaxSelection';
import { validateProductTaxAdd } from '../productTax/productTaxUiBridge';
import { type CatalogItem, idText, isWeighedItem, type SpecGroup, specGroupsProblem } from '../records';
import { OptionPopupState } from './OptionPopupState';
import { optionServices } from './optionServices';
import {
  addEndpoint,
  collectChoices,
  freshGroups,
  itemAddBody,
  missingChoice,
  replyMessage,
  roundHalfAway,
  specPrice,
  wholeText,
} from './specChoice';

/** The spec popup's settings, fixed for its life. */
export interface SelectSpecsSettings {
  item: CatalogItem | null;
  orderId: string;
  buffet: boolean;
  cartType: number;
  /** 1 table order, 2 counter order. */
  orderMode: number;
  isCreateWeighFoodCode: boolean;
  fastFoodCodeMode: number;
  autoWeightPickupNo: string;
  prepareInlineWeight: boolean;
  taxSelection: ProductTaxSelection | null;
  onAdded: () => void;
  /** The screen the popup opened on; its requests post for it. */
  requestContext?: RequestContext | null;
}

/** What a counter popup hands back instead of posting, so the counter weighs on its own page. */
export interface PreparedInlineWeight {
  inlineWeight: true;
  taxSelection: ProductTaxSelection | null;
  commodity: CatalogItem | null;
  params: JsonMap;
  title: string;
  specText: string;
  unitPrice: number;
}

export interface ConfirmOptions {
  closeDialog?: boolean;
  commodityWeigh?: string;
  mealPickupNo?: string;
  prepareOnly?: boolean;
}

function storedText(key: string): string | null {
  try {
    const v = prefs().get(key);
    return v === null ? null : String(v.value);
  } catch {
    return null;
  }
}

/** The spec popup: loads the item's option groups, keeps the choices and posts the add. */
export class SelectSpecsState extends OptionPopupState {
  orderId = '';
  title = '';
  itemId = '';
  item: CatalogItem | null = null;
  weighed = false;
  surcharge = 0;
  groups: SpecGroup[] = [];
  specText = '';
  priceText = '0';
  currency = '';
  buffet = false;
  loaded = false;
  /** Set while an add is on its way, so a second tap cannot add the item twice. */
  private _adding = false;

  constructor(
    readonly settings: SelectSpecsSettings,
    close: (result?: unknown) => void,
  ) {
    super(close);
  }

  override initState(): void {
    const s = this.settings;
    this.orderId = s.orderId;
    this.item = s.item;
    this.buffet = s.buffet;
    console.log('commodityInfo>>' + toLogText(s.item));
    if (s.item) {
      this.weighed = isWeighedItem(s.item);
      this.title = toText(s.item.title_text);
      this.itemId = idText(s.item.id);
      this.priceText = wholeText(s.item.price);
    }
    const cached = LocalCatalog.instance.specsFor(this.itemId, s.cartType);
    if (cached) {
      this.groups = freshGroups(cached);
      this.loaded = true;
    } else {
      void this.getDishGoodsInfo();
    }
    this.getStorageInfo();
  }

  async getDishGoodsInfo(): Promise<void> {
    const cartType = this.settings.cartType;
    const generation = LocalCatalog.instance.specGeneration;
    const reply = await optionServices().post(
      'getCommoditySpec',
      { commodityId: this.itemId, cart_type: cartType },
      this.settings.requestContext,
    );
    if (!isOkReply(reply)) {
      toasts(replyMessage(reply));
      return;
    }
    const problem = specGroupsProblem(reply.data);
    if (problem !== null) {
      // Drawn, it could take the whole register down; refused, the popup stays as a failed load.
      console.warn(`[CATALOG] op=specs item=${this.itemId} result=unusable reason=${problem}`);
      toasts(unreadableReplyText(reply));
      return;
    }
    // Asked before a catalog edit cleared the cache, they may be the groups as they were: the next
    // popup asks again rather than showing them for good.
    if (generation === LocalCatalog.instance.specGeneration) {
      LocalCatalog.instance.putSpecs(this.itemId, cartType, reply.data);
    }
    const groups = freshGroups(reply.data);
    this.setState(() => {
      this.groups = groups;
      this.loaded = true;
    });
  }

  getStorageInfo(): void {
    const currency = storedText('currency') ?? '1';
    this.setState(() => {
      this.currency = currency;
    });
  }

  protected choicesChanged(): void {
    this.calcSpecsPrice();
  }

  calcSpecsPrice(): void {
    const price = specPrice(this.item, this.groups, this.weighed);
    this.setState(() => {
      this.priceText = price.priceText;
      this.surcharge = price.surcharge;
      this.specText = price.specText;
    });
  }

  /** The confirm button's label key. */
  get confirmLabel(): 'joinCart' | 'confirm' | 'to_weigh' {
    if (!this.weighed) return 'joinCart';
    return this.settings.orderMode === 2 && this.settings.prepareInlineWeight ? 'confirm' : 'to_weigh';
  }

  onConfirm(): void {
    const s = this.settings;
    if (!this.weighed) {
      void this.confirmAddCart();
      return;
    }
    if (missingChoice(this.groups)) {
      toasts(S.current.selectSpecs);
      return;
    }
    if (s.orderMode === 2 && s.prepareInlineWeight) {
      void this.confirmAddCart({ prepareOnly: true });
      return;
    }
    optionServices().openWeightEntry({
      commodity: this.item ?? {},
      initialWeight: '0',
      weighingType: 2,
      closeParentOnConfirm: true,
      closeParent: () => this._close(undefined),
      weightCallback: (grams) => this._weighed(grams),
    });
  }

  private async _weighed(grams: string): Promise<boolean> {
    const s = this.settings;
    if (s.orderMode === 2 && s.fastFoodCodeMode === 2 && s.isCreateWeighFoodCode) {
      const number = await optionServices().enterPickupNumber({
        validator: (pickupNo) =>
          this.confirmAddCart({ commodityWeigh: grams, mealPickupNo: pickupNo, closeDialog: false }),
      });
      return typeof number === 'string' && number !== '';
    }
    return this.confirmAddCart({
      commodityWeigh: grams,
      mealPickupNo: s.fastFoodCodeMode === 1 ? s.autoWeightPickupNo : '',
      closeDialog: false,
    });
  }

  async confirmAddCart(options: ConfirmOptions = {}): Promise<boolean> {
    const { closeDialog = true, commodityWeigh = '0', prepareOnly = false } = options;
    const s = this.settings;
    let pickupNo = options.mealPickupNo ?? '';
    if (pickupNo === '' && s.orderMode === 2 && s.fastFoodCodeMode === 1 && this.weighed) {
      pickupNo = s.autoWeightPickupNo;
    }
    const choices = collectChoices(this.groups, this.buffet ? '0' : undefined);
    if (!choices.ok) {
      toasts(S.current.selectSpecs);
      return false;
    }
    const body = itemAddBody({
      item: this.item,
      orderId: this.orderId,
      choices,
      cartType: s.cartType,
      mealPickupNo: pickupNo,
      commodityWeigh: this.weighed ? commodityWeigh : null,
    });
    const endpoint = addEndpoint(s.orderMode, this.weighed);
    if (prepareOnly) {
      const prepared: PreparedInlineWeight = {
        inlineWeight: true,
        taxSelection: s.taxSelection,
        commodity: this.item,
        params: { ...body, commodity_weigh: '0' },
        title: this.title,
        specText: this.specText,
        unitPrice: roundHalfAway(this.surcharge),
      };
      this._close(prepared);
      return true;
    }
    if (this._adding) return false;
    this._adding = true;
    try {
      return await this._post(endpoint, body, pickupNo, closeDialog);
    } finally {
      this._adding = false;
    }
  }

  private async _post(
    endpoint: string,
    body: JsonMap,
    pickupNo: string,
    closeDialog: boolean,
  ): Promise<boolean> {
    const s = this.settings;
    // The check's own toast explains a refusal; a popup closed meanwhile posts nothing.
    if (!(await validateProductTaxAdd(this, s.taxSelection))) return false;
    const services = optionServices();
    let area = '';
    if (endpoint === 'addWeighCommodity' && s.fastFoodCodeMode === 1 && pickupNo !== '') {
      const picked = await services.pickDiningArea(this);
      if (picked === null || !this.mounted) return false;
      area = picked;
      await services.setAreaForPickup(pickupNo, area);
    }
    if (!this.mounted) return false;
    const reply = await services.post(endpoint, body, s.requestContext);
    if (!isOkReply(reply)) {
      if (area !== '') await services.clearAreaForPickup(pickupNo, area);
      toasts(replyMessage(reply));
      if (replyKind(reply) !== 'unreached') return false;
      // The dish may have landed: the screen reads its cart again, and a popup or weight entry
      // left open would let the same confirm add it a second time. The weight entry (and a pickup
      // keypad) above the popup closes on a true answer, and closes the popup with it.
      eventBus.fire(new AddCartUnanswered());
      if (!closeDialog) return true;
      this._close(undefined);
      return false;
    }
    // Stored further on, when another order held the number asked: the floor goes with the dish.
    const stored = isMap(reply.data) ? toText(reply.data.meal_pickup_no).trim() : '';
    if (area !== '' && stored !== '' && stored !== pickupNo.trim()) {
      await services.clearAreaForPickup(pickupNo, area);
      await services.setAreaForPickup(stored, area);
    }
    eventBus.fire(endpoint === 'addWeighCommodity' ? new AddWeightDish() : new AddCartSuccess());
    s.onAdded();
    if (closeDialog) this._close(undefined);
    if (s.orderMode !== 1) void EasyLoading.dismiss();
    return true;
  }
}
