// The interface language among those the store allows. A choice redraws every screen in it and
// is stored, so the next start and the next cloud request (its "lang" header) use it too.
import { Pref } from '../../kit/prefs';
import { type JsonMap, readMap } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { LocaleHelper, type S } from '../../l10n';
import { errorText } from '../../platform/errors';

export interface LanguageTile {
  id: number;
  code: string;
  title: string;
}

/** The languages in the order they are offered; the titles come from the current language. */
export function getLanguageList(s: S): LanguageTile[] {
  return [
    { id: 1, code: 'zh', title: s.language_cn },
    { id: 2, code: 'ja', title: s.language_jp },
    { id: 3, code: 'vi', title: s.language_vm },
    { id: 4, code: 'ko', title: s.language_rk },
    { id: 5, code: 'en', title: s.language_en },
  ];
}

export interface LanguageLinks {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  switchLocale(code: string): void;
}

export class UserSwitchLanguagePageState extends ScreenState {
  language = 'ja';
  /** The store's language ids; only numbers count. */
  selectLang: number[] = [];

  constructor(private readonly _links: LanguageLinks) {
    super();
  }

  override initState(): void {
    this.getLanguage();
    void this.getStoreInfo();
  }

  getLanguage(): void {
    this.language = Pref.language.readOr('ja');
  }

  async getStoreInfo(): Promise<void> {
    const reply = await this._links.post('storeInfo', {});
    if (!this.mounted || !isOkReply(reply)) return;
    const list = readMap(reply, 'data').select_lang;
    this.setState(() => {
      this.selectLang = Array.isArray(list) ? list.filter((v): v is number => typeof v === 'number') : [];
    });
  }

  tiles(s: S): LanguageTile[] {
    return getLanguageList(s).filter((t) => this.selectLang.includes(t.id));
  }

  choose(code: string): void {
    this.setState(() => (this.language = code));
    this._links.switchLocale(code);
    void Pref.language.write(code).catch((err: unknown) => {
      console.error(`[SETTINGS] op=language code=${code} error=${errorText(err)}`);
      return false;
    });
  }
}

export function defaultLanguageLinks(post: LanguageLinks['post']): LanguageLinks {
  return { post, switchLocale: (code) => LocaleHelper.helper.onLocaleChanged(code) };
}
