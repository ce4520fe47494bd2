import { Pref } from '../../kit/prefs';
import { boundedText, isMap, type JsonMap } from '../../kit/readers';
import { ScreenState } from '../../kit/state';

/** One dish that the cloud printer did not print, in the cashier's language. */
export interface FailedDish {
  title: string;
  spec: string;
  /** A space, "-" for a cancel job, then the count. */
  quantity: string;
}

/** The pushed texts are outside input: a dish name, a spec and a table number are cut to these. */
const NAME_MAX = 120;
const COUNT_MAX = 12;
const TABLE_MAX = 40;
/** Rows a dialog lists; a job of more dishes than this is no job a kitchen printer had. */
export const MAX_DISH_ROWS = 100;

const TEXT_KEYS: Record<string, [title: string, spec: string]> = {
  vi: ['title_vm', 'spec_vm'],
  ko: ['title_rk', 'spec_rk'],
};

export function failedDish(dish: unknown, language: string, printType: string): FailedDish {
  const d = isMap(dish) ? dish : {};
  const [titleKey, specKey] = TEXT_KEYS[language] ?? ['title_jp', 'spec_jp'];
  return {
    title: boundedText(d[titleKey], NAME_MAX),
    spec: boundedText(d[specKey], NAME_MAX),
    quantity: ' ' + (printType === '2' ? '-' : '') + boundedText(d.num, COUNT_MAX),
  };
}

export function printErrorDishes(message: JsonMap): unknown[] {
  const list = message.commodity_content;
  return Array.isArray(list) ? list.slice(0, MAX_DISH_ROWS) : [];
}

export function printErrorType(message: JsonMap): string {
  const type = message.print_type;
  return type === undefined || type === null ? '1' : boundedText(type, COUNT_MAX);
}

/**
 * What a message shows, as one text: two pushes that would show the same dialog have the same
 * key. Built from the bounded texts, so a huge message costs no more than a normal one.
 */
export function printErrorKey(message: JsonMap): string {
  const rows = printErrorDishes(message).map((d) => {
    const m = isMap(d) ? d : {};
    return ['title_jp', 'spec_jp', 'title_vm', 'spec_vm', 'title_rk', 'spec_rk', 'num'].map((k) =>
      boundedText(m[k], NAME_MAX),
    );
  });
  return JSON.stringify([boundedText(message.table_no, TABLE_MAX), printErrorType(message), rows]);
}

/** Runs the callback once the frame being drawn has been painted; the handle cancels it. */
function afterFrame(cb: () => void): { dispose(): void } {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb());
    return { dispose: () => cancelAnimationFrame(id) };
  }
  const id = setTimeout(cb, 0);
  return { dispose: () => clearTimeout(id) };
}

/** The dialog's state: empty until the first frame, then filled from the pushed message. */
export class PrintErrorState extends ScreenState {
  message: JsonMap | null = null;
  dishes: unknown[] = [];
  tableNo = '';
  printType = '';
  language = '';

  constructor(private readonly _pushed: JsonMap) {
    super();
  }

  override initState(): void {
    this.owner.register(afterFrame(() => this.fill()));
  }

  fill(): void {
    const message = this._pushed;
    this.setState(() => {
      this.message = message;
      this.dishes = printErrorDishes(message);
      this.tableNo = boundedText(message.table_no, TABLE_MAX);
      this.printType = printErrorType(message);
    });
    const language = Pref.language.readOr('ja');
    this.setState(() => {
      this.language = language;
    });
    console.log('language>>>' + language);
  }

  get rows(): FailedDish[] {
    return this.dishes.map((d) => failedDish(d, this.language, this.printType));
  }
}
