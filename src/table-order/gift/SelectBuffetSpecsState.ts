import { OptionPopupState } from '../../catalog/options/OptionPopupState';
import { collectChoices, freshGroups, type SpecialSpec } from '../../catalog/options/specChoice';
import { jsonCopy, type SpecGroup } from '../../catalog/records';
import { toasts } from '../../kit/overlay';
import { asList, isMap, type JsonMap } from '../../kit/readers';
import { S } from '../../l10n';

export interface GiftChoice {
  commodityId: unknown;
  specIds: string;
  special_specs: SpecialSpec[];
}

export interface SelectBuffetSpecsSettings {
  planId: string;
  title: string;
  gifts: unknown[];
  onChosen: (chosen: GiftChoice[]) => void;
}

/**
 * The options of a buffet plan's gift dishes, chosen as in the set popup and handed back instead
 * of posted. The dishes are the popup's own copy, so the plan's list never changes.
 */
export class SelectBuffetSpecsState extends OptionPopupState {
  readonly title: string;
  readonly gifts: JsonMap[];

  constructor(
    readonly settings: SelectBuffetSpecsSettings,
    close: (result?: unknown) => void,
    private readonly _toast: (text: string) => void = (text) => toasts(text),
  ) {
    super(close);
    this.title = settings.title;
    this.gifts = asList(jsonCopy(settings.gifts ?? []))
      .filter(isMap)
      .map((dish) => ({ ...dish, specList: freshGroups(dish.specList) }));
  }

  groupsOf(dish: JsonMap): SpecGroup[] {
    return asList(dish.specList).filter(isMap);
  }

  protected choicesChanged(): void {
    this.setState();
  }

  /** Every dish must be complete; then the popup closes first and the caller gets the list. */
  confirmAddCart(): GiftChoice[] | null {
    const chosen: GiftChoice[] = [];
    for (const dish of this.gifts) {
      const choices = collectChoices(this.groupsOf(dish), '0');
      if (!choices.ok) {
        this._toast(S.current.selectSpecs);
        return null;
      }
      chosen.push({ commodityId: dish.id, specIds: choices.specIds, special_specs: choices.specialSpecs });
    }
    this._close(undefined);
    this.settings.onChosen(chosen);
    return chosen;
  }
}
