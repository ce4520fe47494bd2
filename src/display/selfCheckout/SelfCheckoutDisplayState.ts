import type { NavigatorController } from '../../kit/navigation';
import { Pref } from '../../kit/prefs';
import { ScreenState } from '../../kit/state';
import type { Disposable } from '../../platform/ports';
import { askRegisterForNewest, type DisplayLinks, displayLinks } from '../displayLinks';
import { secondScreenFeed } from '../mirror/SubScreenViewState';
import { MockCashChangerController } from '../payment/cashChanger';
import { MockDisplayCheckoutBinding } from '../payment/mockDisplayBinding';
import {
  type CashReport,
  type ExternalPayMethod,
  NOTICE_NO_REGISTER,
  PaymentSession,
} from '../payment/paymentSession';
import {
  AndroidPaymentSpeechOutput,
  type PaymentSpeechOutput,
  PaymentVoiceService,
} from '../payment/paymentVoice';
import { StaffUnlock } from '../staffUnlock';

export { NOTICE_NO_REGISTER };

export interface SelfCheckoutOptions {
  links?: Partial<DisplayLinks>;
  speech?: PaymentSpeechOutput;
  /** The staff password check; the dialog by default. */
  askStaff?: (nav: NavigatorController | null, isMounted: () => boolean) => Promise<boolean>;
  changer?: MockCashChangerController;
  /**
   * Lets the display's mode choice ask the page before it goes: the page answers false while the
   * customer's cash is unresolved (and starts giving back what is being counted).
   */
  holdDisplay?: (readyToLeave: () => boolean) => Disposable;
}

/**
 * The self-checkout page's state: it owns the payment objects, feeds the register's messages to
 * the binding one at a time, sends the customer's card, QR and e-money choices to the register,
 * and lets staff back to the mirror.
 */
export class SelfCheckoutDisplayState extends ScreenState {
  readonly changer: MockCashChangerController;
  readonly voice: PaymentVoiceService;
  private _session: PaymentSession | null = null;
  private _binding: MockDisplayCheckoutBinding | null = null;
  private readonly _links: DisplayLinks;
  private readonly _askStaff: NonNullable<SelfCheckoutOptions['askStaff']>;
  private readonly _holdDisplay: SelfCheckoutOptions['holdDisplay'];
  /** Set by the view: where the staff dialog opens, and what leaving self-checkout does. */
  navigator: NavigatorController | null = null;
  onExit: () => void = () => {};

  constructor(options: SelfCheckoutOptions = {}) {
    super();
    this._links = displayLinks(options.links);
    this.changer = options.changer ?? new MockCashChangerController();
    this.voice = new PaymentVoiceService(options.speech ?? new AndroidPaymentSpeechOutput());
    this._askStaff = options.askStaff ?? ((nav, isMounted) => StaffUnlock.ask(nav, isMounted));
    this._holdDisplay = options.holdDisplay;
  }

  get session(): PaymentSession {
    this._session ??= new PaymentSession(this.changer, this.voice, { reportCash: this._reportCash });
    return this._session;
  }

  get binding(): MockDisplayCheckoutBinding {
    this._binding ??= new MockDisplayCheckoutBinding(this.session, this.changer);
    return this._binding;
  }

  override initState(): void {
    const links = this._links;
    this.owner.register(links.bridge.messages.listen((m) => void this._receive(m.method, m.arguments)));
    const latest = links.bridge.lastMessage;
    if (latest) {
      queueMicrotask(() => {
        if (this.mounted) void this._receive(latest.method, latest.arguments);
      });
    }
    void links.bridge.startReceiver();
    this.owner.register(
      links.secondDisplay.onMessage(
        secondScreenFeed((call) => void this._receive(call.method, call.arguments)),
      ),
    );
    this.owner.register(askRegisterForNewest(links));
    links.device.setPreferredOrientations(['portraitUp', 'portraitDown']).catch((err: unknown) => {
      console.error(`[SELFPAY] op=orientations error=${err instanceof Error ? err.message : String(err)}`);
    });
    if (this._holdDisplay) this.owner.register(this._holdDisplay(() => this.session.readyToLeave()));
  }

  async _receive(method: string, args: unknown): Promise<void> {
    await this.binding.receive(method, args);
    if (this.mounted) this.setState();
  }

  readonly _externalPay = async (method: ExternalPayMethod): Promise<void> => {
    const binding = this.binding;
    const orderId = binding.orderId ?? '';
    if (orderId !== '') {
      const sent = await this._links.bridge.sendToCashier('selfPay', {
        orderId,
        method: method === 'creditCard' ? 'card' : method === 'qrCode' ? 'qr' : this.session.emoneyCode,
        amount: binding.amount ?? 0,
        choice: String(this.session.choice),
      });
      if (sent) return;
    }
    if (this.mounted) this.session.stopExternal(NOTICE_NO_REGISTER);
  };

  /** The customer's cash for the register's order; the register settles it as its own cash payment. */
  private readonly _reportCash = (orderId: string, report: CashReport): Promise<boolean> =>
    this._links.bridge.sendToCashier('selfPay', {
      orderId,
      method: 'cash',
      ...report,
      choice: String(this.session.choice),
    });

  readonly _externalCancel = (): void => {
    const orderId = this.binding.orderId ?? '';
    if (orderId !== '') void this._links.bridge.sendToCashier('selfPayCancel', { orderId });
  };

  readonly _staffEntry = async (): Promise<void> => {
    if (this.session.page !== 'idle') return;
    const unlocked = await this._askStaff(this.navigator, () => this.mounted);
    // A register's start may have come while the password was typed: the customer comes first.
    if (!unlocked || !this.mounted || this.session.page !== 'idle') return;
    const store = this._links.prefs();
    await Pref.selfCheckoutMode.write(false, store);
    await Pref.builtinViceSelfCheckout.write(false, store);
    if (!Pref.isMainCashier.read(store)) await Pref.bridgeDeviceMode.write('display', store);
    // "customerDisplayMode" stays: a separate device remains a customer display.
    if (this.mounted) this.onExit();
  };

  override dispose(): void {
    const session = this._session;
    if (session?.cashUnresolved) {
      // Only a closed window gets here with cash in: the mode choice waits for it to go back.
      const { state, due, inserted } = session.cash;
      console.error(
        `[SELFPAY] op=dispose cash=${state} due=${due} inserted=${inserted} order=${session.orderId ?? ''}`,
      );
    }
    // The subscriptions go first, then whatever the binding still has queued.
    super.dispose();
    this._binding?.dispose();
    this._session?.dispose();
    this.changer.dispose();
    this.voice.dispose();
  }
}
