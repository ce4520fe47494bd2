import { AddCartSuccess, AddCartUnanswered, eventBus } from '../../kit/events';
import { EasyLoading, toasts } from '../../kit/overlay';
import { asList, isMap, type JsonMap, toText } from '../../kit/readers';
import { isOkReply, replyKind, unreadableReplyText } from '../../kit/replies';
import { toLogText } from '../../kit/utils/log';
import { S } from '../../l10n';
import type { RequestContext } from '../../links/http';
import {
  idText,
  memberItem,
  memberSpecGroups,
  type SetMeal,
  type SetMealMember,
  setMembersProblem,
} from '../records';
import { OptionPopupState } from './OptionPopupState';
import { optionServices } from './optionServices';
import { collectChoices, freshGroups, replyMessage, type SpecialSpec } from './specChoice';

export interface SelectPackageSpecsSettings {
  set: SetMeal | null;
  orderId: string;
  /** 1 table order, 2 counter order. */
  orderMode: number;
  cartType: number;
  onAdded: () => void;
  /** The screen the popup opened on; its requests post for it. */
  requestContext?: RequestContext | null;
}

export interface PackageMemberEntry {
  commodityId: unknown;
  specIds: string;
  special_specs: SpecialSpec[];
}

/** The set popup: loads the members with their groups and posts the set as one add. */
export class SelectPackageSpecsState extends OptionPopupState {
  loaded = false;
  orderId = '';
  title = '';
  setId = '';
  setRow: SetMeal | null = null;
  members: SetMealMember[] = [];
  private _adding = false;

  constructor(
    readonly settings: SelectPackageSpecsSettings,
    close: (result?: unknown) => void,
  ) {
    super(close);
  }

  override initState(): void {
    this.orderId = this.settings.orderId;
    this.setRow = this.settings.set;
    console.log('packageInfo>>' + toLogText(this.setRow));
    if (this.setRow) {
      this.title = toText(this.setRow.title);
      this.setId = idText(this.setRow.id);
    }
    void this.getPackageDetail();
  }

  async getPackageDetail(): Promise<void> {
    const reply = await optionServices().post(
      'commodityPackageDetail',
      { packageId: this.setId },
      this.settings.requestContext,
    );
    if (!isOkReply(reply)) {
      toasts(replyMessage(reply));
      return;
    }
    const problem = setMembersProblem(reply.data);
    if (problem !== null) {
      // Drawn, it could take the whole register down; refused, the popup stays as a failed load.
      console.warn(`[CATALOG] op=setDetail set=${this.setId} result=unusable reason=${problem}`);
      toasts(unreadableReplyText(reply));
      return;
    }
    // Each member gets its own copies of its groups, so choices never leak between members.
    const members = asList(reply.data)
      .filter(isMap)
      .map((m) => (Array.isArray(m.specList) ? { ...m, specList: freshGroups(m.specList) } : { ...m }));
    this.setState(() => {
      this.members = members;
      this.loaded = true;
    });
  }

  protected choicesChanged(): void {
    this.setState();
  }

  /** Every member must be complete before anything is posted. */
  packageInfo(): PackageMemberEntry[] | null {
    const entries: PackageMemberEntry[] = [];
    for (const member of this.members) {
      const choices = collectChoices(memberSpecGroups(member), '0');
      if (!choices.ok) return null;
      entries.push({
        commodityId: memberItem(member).id,
        specIds: choices.specIds,
        special_specs: choices.specialSpecs,
      });
    }
    return entries;
  }

  async confirmAddCart(): Promise<boolean> {
    const s = this.settings;
    const packageInfo = this.packageInfo();
    if (!packageInfo) {
      toasts(S.current.selectSpecs);
      return false;
    }
    if (this._adding) return false;
    this._adding = true;
    try {
      const body: JsonMap = {
        order_id: this.orderId,
        type: '2',
        package: { packageId: this.setId, packageInfo },
        cart_type: s.cartType,
      };
      const reply = await optionServices().post(
        s.orderMode === 2 ? 'quickAddOrderDish' : 'cartAdd',
        body,
        s.requestContext,
      );
      if (!isOkReply(reply)) {
        toasts(replyMessage(reply));
        if (replyKind(reply) === 'unreached') {
          // The set may have landed: the screen reads its cart again, and a popup left open would
          // let the same confirm add it a second time.
          eventBus.fire(new AddCartUnanswered());
          this._close(undefined);
        }
        return false;
      }
      eventBus.fire(new AddCartSuccess());
      s.onAdded();
      this._close(undefined);
      if (s.orderMode !== 1) void EasyLoading.dismiss();
      return true;
    } finally {
      this._adding = false;
    }
  }
}
