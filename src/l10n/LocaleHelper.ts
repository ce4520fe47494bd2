export type LocaleChangedCallback = (locale: string) => void;

/**
 * The one way to switch the interface language. The register's root installs its switch here
 * before any screen exists; the login and the language page call it with a language code.
 */
export class LocaleHelper {
  private static _helper: LocaleHelper | null = null;
  private _onLocaleChanged: LocaleChangedCallback | null = null;

  static get helper(): LocaleHelper {
    if (LocaleHelper._helper === null) LocaleHelper._helper = new LocaleHelper();
    return LocaleHelper._helper;
  }

  /** Throws while the root has not set it: a switch before the root exists is a wiring fault. */
  get onLocaleChanged(): LocaleChangedCallback {
    if (this._onLocaleChanged === null) {
      throw new Error(
        'LocaleHelper.helper.onLocaleChanged is not set: the application root sets it at start',
      );
    }
    return this._onLocaleChanged;
  }

  set onLocaleChanged(callback: LocaleChangedCallback) {
    this._onLocaleChanged = callback;
  }

  get isSet(): boolean {
    return this._onLocaleChanged !== null;
  }

  static resetForTests(): void {
    LocaleHelper._helper = null;
  }
}
