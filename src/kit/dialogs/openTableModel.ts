/*
 * Reads whether the store serves buffet, describes the two meal tiles and turns taps into a single
 * outcome. OpenTableActions knows nothing of routes: closing, going back and answering are
 * callbacks passed in by whoever opens the dialog.
 */
import { hasPlatform } from '../../platform';
import { Pref } from '../prefs';

export const MEAL_ALA_CARTE = 1;
export const MEAL_BUFFET = 2;
export type MealType = 0 | typeof MEAL_ALA_CARTE | typeof MEAL_BUFFET;

/** Whether the store serves buffet, as the table map last wrote it; absent counts as no. */
export function storeServesBuffet(): boolean {
  let value: boolean | null = null;
  try {
    value = hasPlatform() ? Pref.isOpenBuffet.readOr(null) : null;
  } catch (err) {
    console.log(`[OPENTABLE] op=read-buffet result=failed error=${String(err)}`);
  }
  console.log(`开台>>>>>>>>>>>>>>>是否开起自助餐>>${value}>>>`);
  // Only a real true counts; the null left by an absent platform or a failed read means no.
  return value === true;
}

export interface MealTile {
  code: typeof MEAL_ALA_CARTE | typeof MEAL_BUFFET;
  picture: string;
  width: number;
  height: number;
  highlighted: boolean;
}

const PICTURES = 'assets/images/table/';

export function mealTiles(mealType: number): [MealTile, MealTile] {
  const tile = (code: 1 | 2, name: string, width: number, height: number): MealTile => {
    // At most one tile matches: 2 picks open_icon3_blue.png, while 0 leaves both pictures plain.
    const highlighted = mealType === code;
    return {
      code,
      picture: `${PICTURES}${name}${highlighted ? '_blue' : ''}.png`,
      width,
      height,
      highlighted,
    };
  };
  return [tile(MEAL_ALA_CARTE, 'open_icon2', 93, 92), tile(MEAL_BUFFET, 'open_icon3', 100, 88)];
}

/** The meal-type question's taps: one answer at most, handed over after the dialog closed. */
export class OpenTableActions {
  private _done = false;

  constructor(
    private readonly _onChoose: (mealType: number) => void,
    private readonly _close: () => void,
    private readonly _goBack: () => void,
  ) {}

  choose(code: number): void {
    if (this._done) return;
    // Set before the callbacks run, so a tap that arrives while they are running is dropped.
    this._done = true;
    this._close();
    this._onChoose(code);
  }

  outside(): void {
    if (this._done) return;
    this._done = true;
    this._goBack();
  }
}
