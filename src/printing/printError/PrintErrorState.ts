import { Pref } from '../../kit/prefs';
import { isMap, type JsonMap, toText } from '../../kit/readers';
import { ScreenState } from '../../kit/state';

/** One dish that the cloud printer did not print, in the cashier's language. */
export interface FailedDish {
  title: string;
  spec: string;
  /** A space, "-" for a cancel job, then the count. */
  quantity: string;
}

const TEXT_KEYS: Record<string, [title: string, spec: string]> = {
  vi: ['title_vm', 'spec_vm'],
  ko: ['title_rk', 'spec_rk'],
};

export function failedDish(dish: unknown, language: string, printType: string): FailedDish {
  const d = isMap(dish) ? dish : {};
  const [titleKey, specKey] = TEXT_KEYS[language] ?? ['title_jp', 'spec_jp'];
  return {
    title: toText(d[titleKey]),
    spec: toText(d[specKey]),
    quantity: ' ' + (printType === '2' ? '-' : '') + toText(d.num),
  };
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
      this.dishes = Array.isArray(message.commodity_content) ? message.commodity_content : [];
      this.tableNo = toText(message.table_no);
      this.printType =
        message.print_type === undefined || message.print_type === null ? '1' : toText(message.print_type);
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
