import type { NavigatorController } from '../../kit/navigation';
import { toasts } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { OneAtATime, ScreenState } from '../../kit/state';
import { currentLanguage, ownText } from '../../l10n';
import { Http } from '../../links/http';
import { platform } from '../../platform';
import { CONSENT_NOT_STORED } from './consentTexts';

const SUPPORTED = ['zh', 'ja', 'vi', 'ko', 'en'];
const DOUBLE_BACK_MS = 2000;

/** The consent screen: agree stores the consent even offline, refuse ends the process. */
export class GuideState extends ScreenState {
  agreed = false;
  lastBackPress: number | null = null;
  language = '';

  constructor(
    private readonly _navigator: () => NavigatorController | null,
    // The card stands in the middle of the screen: the word goes below it.
    private readonly _tell: (text: string) => void = (text) => toasts(text, { position: 'bottom' }),
  ) {
    super();
  }

  override initState(): void {
    void Http.post(this._navigator(), 'agreement', { formData: { key: 'user_agreement' } });
    this.getInitLanguage();
  }

  getInitLanguage(): void {
    if (!this.mounted) return;
    const device = platform().device.locale().split(/[-_]/)[0].toLowerCase();
    console.log('系统默认语言>>>>>>>>>>>>' + device);
    let language = Pref.language.read();
    if (language === '') language = SUPPORTED.includes(device) ? device : 'ja';
    this.setState(() => {
      this.language = language;
    });
  }

  /** A second tap while the consent is being stored (the host not answered yet) is dropped. */
  private readonly _agreeing = new OneAtATime();

  async agree(): Promise<void> {
    await this._agreeing.run(async () => {
      // A consent the host did not store would be asked again at the next start: say so and stay.
      if (!(await Pref.isAgreement.write(true))) {
        console.log('[GUIDE] op=agree result=notStored');
        if (this.mounted) this._tell(ownText(CONSENT_NOT_STORED, currentLanguage()));
        return;
      }
      this.setState(() => {
        this.agreed = true;
      });
      void Http.post(this._navigator(), 'agreement', { formData: { key: 'user_agreement' } });
      // A terms page opened while the agree was being stored leaves with the consent screen.
      if (this.mounted) this._navigator()?.pushNamedAndRemoveUntil('/login', undefined, {});
    });
  }

  async refuse(): Promise<void> {
    console.log('[GUIDE] op=refuse');
    await platform().device.exit(0);
  }

  /** Two presses within 2 s leave the application; one only records its time. */
  onSystemBack(now = Date.now()): boolean {
    const last = this.lastBackPress;
    this.lastBackPress = now;
    if (last !== null && now - last <= DOUBLE_BACK_MS) {
      // The system closes the app in the foreground; the process itself is not ended here.
      void platform().device.closeApp();
      return true;
    }
    return false;
  }
}
