import { Slot } from '../../platform/lifetime';
import { parseWeightText, roundHalfAway } from './weightText';

/** The process-wide last scale reading, written by the host message service before it fires the scale event. */
export const ScaleWeightStore = {
  weight: '0',
  source: '',
  /**
   * The last reading was past the scale's range, or its scale has since said it is gone: kept as
   * sent, but no weight for a screen that opens later.
   */
  readingVoid: false,
  streamConnectPending: false,
  streamConnected: false,
  /** The 5 s wait for the host's answer to a stream connect. */
  pendingTimer: new Slot(),

  /** The weight text of the last reading, as the host sent it (grams, may carry decimals). */
  get lastWeightText(): string {
    return this.weight;
  },
  set lastWeightText(text: string) {
    this.weight = text;
  },
  /** The scale source of the last reading; "" when it named none. */
  get lastWeightSource(): string {
    return this.source;
  },
  set lastWeightSource(text: string) {
    this.source = text;
  },
  get streamConnecting(): boolean {
    return this.streamConnectPending;
  },
  set streamConnecting(on: boolean) {
    if (on) this.streamConnectPending = true;
    else this.clearStreamConnectPending();
  },

  /** Set before the stream scale is asked to connect; an earlier check is dropped. */
  markStreamConnectPending(): void {
    this.streamConnectPending = true;
    this.pendingTimer.clear();
  },

  /**
   * Started once the connect call has returned. A host that has not answered 5 s after that
   * leaves no reading behind: the whole store is reset; the host's later answer can still set
   * the connected flag.
   */
  checkStreamConnectLater(): void {
    this.pendingTimer.setTimeout(() => {
      if (this.streamConnectPending) this.reset();
    }, 5000);
  },

  clearStreamConnectPending(): void {
    this.streamConnectPending = false;
    this.pendingTimer.clear();
  },

  reset(): void {
    this.weight = '0';
    this.source = '';
    this.readingVoid = false;
    this.clearStreamConnectPending();
    this.streamConnected = false;
  },

  /** Forgets the reading only; the stream flags stay. */
  clearReading(): void {
    this.weight = '0';
    this.source = '';
    this.readingVoid = false;
  },

  /** The last reading in whole grams as text; a text that is not a number counts as 0. */
  get latestWeightGram(): string {
    const grams = parseWeightText(this.weight);
    return String(grams === null ? 0 : roundHalfAway(grams));
  },

  /** "0" when the last reading came from another scale or is void; readers pass their scale type as the source. */
  weightGramForSource(source: string): string {
    if (this.readingVoid || (this.source !== '' && this.source !== source)) return '0';
    return this.latestWeightGram;
  },
};
