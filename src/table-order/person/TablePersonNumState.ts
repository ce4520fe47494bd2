import { asList, isMap, type JsonMap, readInt, readList, readMap } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';

export const MEAL_ALA_CARTE = 1;
export const MEAL_BUFFET = 2;
/** Opening a table, or changing the diners of an open order. */
export const KIND_OPEN = 1;
export const KIND_CHANGE = 2;

export interface DinersChoice {
  person: number;
  children: number;
  mealPackageId: number;
  mealType: number;
  reservationStatus: number;
  giftCommodity: unknown[];
}

export interface TablePersonNumSettings {
  mealType: number;
  type: number;
  buffedId: number | null;
  tableId: number | null;
  person: string;
  children: string;
  onConfirm: (choice: DinersChoice) => void;
}

/** What the popup needs of the world around it; tests give their own. */
export interface TablePersonNumDeps {
  post(key: string, body: JsonMap | null): Promise<JsonMap>;
  toast(text: string): void;
  dismissLoading(): void;
  close(): void;
  /**
   * Asks the options of the plan's gift dishes; answers the chosen list through `done`, and
   * settles once the gift popup has closed.
   */
  chooseGifts(
    planId: string,
    title: string,
    gifts: unknown[],
    done: (chosen: unknown[]) => void,
  ): Promise<unknown>;
}

function wholeChildren(text: string): number {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The diners and buffet plan of a table; the caller builds its own request from the choice. */
export class TablePersonNumState extends ScreenState {
  loaded = false;
  /** The digits typed on the keypad. */
  typed = '';
  defaultPerson: string;
  selectedPlanId: number;
  selectedPlan: JsonMap | null = null;
  plans: JsonMap[] = [];
  minPerson = 0;
  reservationStatus = 1;
  currency = 1;
  private _finished = false;
  /** The gift popup is up (or on its way): a second confirm must not stack another. */
  private _choosingGifts = false;

  constructor(
    readonly settings: TablePersonNumSettings,
    private readonly _deps: TablePersonNumDeps,
  ) {
    super();
    this.selectedPlanId = settings.buffedId ?? 0;
    this.defaultPerson = settings.person;
  }

  override initState(): void {
    // After the first frame, as the popup is already on screen when the plans are asked for.
    this.owner.setTimeout(() => {
      if (this.settings.mealType === MEAL_BUFFET) void this.getMealPackage();
    }, 0);
  }

  async getMealPackage(): Promise<void> {
    const tableId = this.settings.tableId;
    const reply = await this._deps.post(
      'getMealPackage',
      tableId !== null && tableId >= 1 ? { table_id: tableId } : null,
    );
    this._deps.dismissLoading();
    if (this.owner.disposed) return;
    if (isOkReply(reply)) {
      const data = readMap(reply, 'data');
      this.plans = readList(data, 'list').filter(isMap);
      for (const plan of this.plans) {
        if (readInt(plan, 'id') === this.selectedPlanId) {
          this.selectedPlan = plan;
          this.minPerson = readInt(plan, 'person_count');
        }
      }
      this.currency = readInt(data, 'currency', 1);
    }
    this.setState(() => {
      this.loaded = true;
    });
  }

  choosePlan(plan: JsonMap): void {
    this.setState(() => {
      this.selectedPlanId = readInt(plan, 'id');
      this.selectedPlan = plan;
      this.minPerson = readInt(plan, 'person_count');
      this.defaultPerson = this.minPerson > 0 ? String(this.minPerson) : '';
      this.typed = '';
    });
  }

  /** The keypad hands over its whole value after every key; leading zeros go. */
  onKeypad(value: number): void {
    this.setState(() => {
      this.typed = String(value);
    });
  }

  toggleReservation(): void {
    this.setState(() => {
      this.reservationStatus = this.reservationStatus === 2 ? 1 : 2;
    });
  }

  /** What the diners field shows: typed digits, else the default in black, else the hint. */
  get display(): { text: string; hint: boolean } {
    if (this.typed !== '') return { text: this.typed, hint: false };
    if (this.defaultPerson !== '') return { text: this.defaultPerson, hint: false };
    return { text: S.current.order_form_inputPerson, hint: true };
  }

  private _diners(): number {
    const text = this.typed !== '' ? this.typed : this.defaultPerson;
    const n = Number.parseInt(text, 10);
    return Number.isFinite(n) ? n : 0;
  }

  tapSubmitOpenTable(): void {
    if (this._finished || this._choosingGifts) return;
    const mealType = this.settings.mealType;
    let person = this._diners();
    const refusal = this._refusal(mealType, person);
    if (refusal !== null) {
      this._deps.toast(refusal);
      return;
    }
    if (mealType !== MEAL_ALA_CARTE && mealType !== MEAL_BUFFET) person = 0;
    const gifts = asList(this.selectedPlan?.gift_commodity);
    const withOptions = gifts.some((g) => readList(g, 'specList').length > 0);
    if (gifts.length > 0 && withOptions) {
      const title = this.selectedPlan ? String(this.selectedPlan.title_text ?? '') : '';
      this._choosingGifts = true;
      const release = () => {
        this._choosingGifts = false;
      };
      this._deps
        .chooseGifts(String(this.selectedPlanId), title, gifts, (chosen) =>
          this.handleConfirmOpenTable(person, chosen),
        )
        .then(release, release);
      return;
    }
    this.handleConfirmOpenTable(person, []);
  }

  private _refusal(mealType: number, person: number): string | null {
    if (mealType === MEAL_ALA_CARTE) return person === 0 ? S.current.order_form_noNum : null;
    if (mealType !== MEAL_BUFFET) return null;
    if (this.selectedPlanId === 0) return S.current.order_form_noBuffet;
    if (person === 0) return S.current.order_form_noNum;
    if (person < this.minPerson) return S.current.order_form_mealPerson(this.minPerson);
    return null;
  }

  handleConfirmOpenTable(person: number, giftCommodity: unknown[]): void {
    if (this._finished) return;
    this._finished = true;
    this.settings.onConfirm({
      person,
      // The popup asks no children; the count it was given goes back, so a change keeps them.
      children: wholeChildren(this.settings.children),
      mealPackageId: this.selectedPlanId,
      mealType: this.settings.mealType,
      reservationStatus: this.reservationStatus,
      giftCommodity,
    });
    this._deps.close();
  }
}
