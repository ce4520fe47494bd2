import { ScreenState } from '../../kit/state';
import type { SpecGroup, SpecOption } from '../records';
import { applyChoice, setGroupCount, stepGroupCount } from './specChoice';

/** What the spec and set popups share: the choice taps, the counted-group steppers and the close. */
export abstract class OptionPopupState extends ScreenState {
  constructor(protected readonly _close: (result?: unknown) => void) {
    super();
  }

  /** A tap outside the card: no result in every state. */
  closeOutside(): void {
    this._close(undefined);
  }

  selectSpecs(group: SpecGroup, option: SpecOption | null): void {
    applyChoice(group, option);
    this.choicesChanged();
  }

  /** Stepper of a counted group: 1 lowers the count while above 0, 2 raises it. */
  changeCount(group: SpecGroup, change: number): void {
    stepGroupCount(group, change);
    this.selectSpecs(group, null);
  }

  setCount(group: SpecGroup, count: number): void {
    setGroupCount(group, count);
    this.selectSpecs(group, null);
  }

  /** Redraws after a choice changed (the spec popup also recomputes its price). */
  protected abstract choicesChanged(): void;
}
