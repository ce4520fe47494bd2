import { ScreenState } from '../../kit/state';
import type { PaymentSession } from './paymentSession';

/** How long staff hold the brand mark to reach the staff entry. */
export const STAFF_HOLD_MS = 5000;

const SIGNATURES: [bytes: number[], type: string][] = [
  [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
  [[0xff, 0xd8, 0xff], 'image/jpeg'],
  [[0x47, 0x49, 0x46], 'image/gif'],
  [[0x52, 0x49, 0x46, 0x46], 'image/webp'],
  [[0x3c], 'image/svg+xml'],
];

/** A Base64 logo as a picture address; null when the text is not Base64. */
export function decodeLogo(text: string): string | null {
  const body = text.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
  if (body === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return null;
  let raw: string;
  try {
    raw = atob(body);
  } catch {
    return null;
  }
  const head = Array.from(raw.slice(0, 4), (c) => c.charCodeAt(0));
  const type = SIGNATURES.find(([sig]) => sig.every((b, i) => head[i] === b))?.[1] ?? 'image/png';
  return `data:${type};base64,${body}`;
}

export interface CustomerPaymentCallbacks {
  onStaffEntry: () => void;
}

/** The payment screen's own state: its language, the staff hold and the decoded logos. */
export class CustomerPaymentScreenState extends ScreenState {
  /** The screen speaks English; the voice stays Japanese. */
  english = false;
  /** Decoded logos by their text; null records a text that did not decode. */
  readonly logoCache = new Map<string, string | null>();
  callbacks: CustomerPaymentCallbacks;
  private readonly _staffTimer = this.owner.slot();

  constructor(
    readonly session: PaymentSession,
    callbacks: CustomerPaymentCallbacks,
    private readonly _holdMs: number = STAFF_HOLD_MS,
  ) {
    super();
    this.callbacks = callbacks;
  }

  override initState(): void {
    this.owner.register(this.session.addListener(() => this.setState()));
  }

  get holding(): boolean {
    return this._staffTimer.active;
  }

  pressBrand(): void {
    this._staffTimer.setTimeout(() => this.callbacks.onStaffEntry(), this._holdMs);
  }

  releaseBrand(): void {
    this._staffTimer.clear();
  }

  chooseLanguage(english: boolean): void {
    this.setState(() => {
      this.english = english;
    });
  }

  logo(text: string): string | null {
    if (text === '') return null;
    if (!this.logoCache.has(text)) this.logoCache.set(text, decodeLogo(text));
    return this.logoCache.get(text) ?? null;
  }
}
