/*
 * Fetches one document by its key when the screen state starts, then draws whatever the reply
 * carried. The page reads key and title from its route parameter, the state posts the key and
 * stores the reply's data, and setState brings the page back to render it as HTML.
 */
import { AppBarWithCustom, ScaffoldBuildTheme } from '../../kit/frame';
import type { NavigatorController } from '../../kit/navigation';
import { useNavigator } from '../../kit/navigation';
import { toasts } from '../../kit/overlay';
import { isMap, toText } from '../../kit/readers';
import { isOkReply, replyMessage } from '../../kit/replies';
import { ScreenState, useScreenState } from '../../kit/state';
import { u } from '../../kit/style/css';
import { colors } from '../../kit/style/tokens';
import { stringToHtmlWidget } from '../../kit/utils';
import { Http } from '../../links/http';

class AgreementPageState extends ScreenState {
  document: unknown = '';

  constructor(
    private readonly _key: string,
    private readonly _navigator: () => NavigatorController | null,
  ) {
    super();
  }

  /**
   * Not awaited, so the page can draw with the initial document before the reply comes.
   */
  override initState(): void {
    void this._load();
  }

  private async _load(): Promise<void> {
    const reply = await Http.post(this._navigator(), 'agreement', {
      formData: { key: this._key, platform: '3' },
    });
    if (isOkReply(reply)) {
      this.setState(() => {
        this.document = reply.data;
      });
    } else {
      // The document stays as it was, so a failed reply shows as this toast over an unfilled page;
      // nothing here asks again.
      toasts(replyMessage(reply));
    }
  }
}

/** One terms document from the back end, shown as sanitised HTML. */
export function AgreementPage({ pageParam }: { pageParam?: unknown }) {
  const nav = useNavigator();
  // A parameter that is not a map becomes an empty object, so reading key and title below cannot
  // throw.
  const param = isMap(pageParam) ? pageParam : {};
  const state = useScreenState(() => new AgreementPageState(toText(param.key), () => nav));
  const text =
    typeof state.document === 'string'
      ? state.document
      : toText(state.document, JSON.stringify(state.document ?? ''));
  return (
    <ScaffoldBuildTheme
      backgroundColor={colors.white}
      appBar={<AppBarWithCustom title={toText(param.title)} showBack backgroundColor={colors.white} />}
      body={
        <div style={{ height: '100%', overflowY: 'auto', padding: u(30) }}>{stringToHtmlWidget(text)}</div>
      }
    />
  );
}
