/*
 * Lets the user edit one order's remark and sends it to the server. The component builds the state
 * from the page parameter and the real services, binds the text controller to the input field and
 * hands the button's tap to the state. A save shows the loading mask and posts the text; a refusal
 * ends in a toast with the page still open, while a success clears the mask, shows the tick and
 * then leaves. The state reaches the network, overlays and navigation through its deps object, so
 * it also runs without a rendered page.
 */
import { CommonButton, u } from '../../kit/components';
import { AppBarWithCustom, ScaffoldBuildTheme } from '../../kit/frame';
import { inputWidget, TextEditingController } from '../../kit/input';
import { useNavigator } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts, toastsSuccess } from '../../kit/overlay';
import { isMap, type JsonMap, toText } from '../../kit/readers';
import { isOkReply, replyMessage, replyMessageText } from '../../kit/replies';
import { ScreenState, useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { goBack } from '../../kit/utils';
import { S, useS } from '../../l10n';
import { Http } from '../../links/http';

export interface AddRemarkDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  toast(text: string): void;
  /** The masked success tick; `after` runs 1800 ms after it showed. */
  toastSuccess(text: string, after: () => void): void;
  showLoading(text: string): void;
  dismissLoading(): void;
  goBack(): void;
}

/** An order's free-text remark: saved exactly as typed, an empty text clearing it. */
export class AddRemarkPageState extends ScreenState {
  readonly remark: TextEditingController;
  readonly orderId: unknown;

  constructor(
    pageParam: unknown,
    private readonly _deps: AddRemarkDeps,
  ) {
    super();
    const param = isMap(pageParam) ? pageParam : {};
    // Kept as it came, number or string, so the id 900 is posted as 900 and not as "900".
    this.orderId = param.order_id;
    this.remark = new TextEditingController(toText(param.remarks, ''));
    this.owner.register(this.remark.addListener(() => this.setState()));
  }

  /** From the save until the page has gone, or a refusal: a second tap saves nothing. */
  private _saving = false;

  async handleAddOrderRemark(): Promise<void> {
    if (this._saving) return;
    // Set before the first await: a second tap in the same tick already finds it true.
    this._saving = true;
    // The text is read here, before the wait, so typing during the request does not change what is
    // saved. A missing or null id becomes '', while an id of 0 stays 0.
    const body: JsonMap = {
      order_id: this.orderId === undefined || this.orderId === null ? '' : this.orderId,
      remarks: this.remark.text,
    };
    this._deps.showLoading(S.current.loading_submit);
    const reply = await this._deps.post('editRemarks', body);
    if (!isOkReply(reply)) {
      // The page stays open after a refusal, so the save must be possible again. The success path
      // leaves the flag set, which covers the 1800 ms until the page goes.
      this._saving = false;
      this._deps.toast(replyMessage(reply));
      return;
    }
    this._deps.dismissLoading();
    // A page already left by its back arrow must not take the screen under it along.
    this._deps.toastSuccess(replyMessageText(reply), () => {
      if (this.mounted) this._deps.goBack();
    });
  }
}

export function AddRemarkPage({ pageParam, deps }: { pageParam?: unknown; deps?: Partial<AddRemarkDeps> }) {
  const nav = useNavigator();
  const s = useS();
  const state = useScreenState(
    () =>
      new AddRemarkPageState(pageParam, {
        // The caller's `deps` are spread after these defaults, so a function given there replaces
        // the one of the same name.
        post: (key, body) => Http.post(nav, key, { formData: body }),
        toast: (text) => toasts(text),
        toastSuccess: (text, after) => toastsSuccess({ content: text, mask: true, callback: after }),
        showLoading: (text) => showLoading({ content: text, mask: true }),
        dismissLoading: () => void EasyLoading.dismiss(),
        goBack: () => goBack(nav),
        ...deps,
      }),
  );
  return (
    <div data-screen="AddRemarkPage" style={{ width: '100%', height: '100%' }}>
      <ScaffoldBuildTheme
        appBar={<AppBarWithCustom title={s.add_remark_title} showBack backgroundColor={colors.white} />}
        body={
          <div style={{ padding: u(30), display: 'flex', flexDirection: 'column', gap: u(40) }}>
            <div
              data-testid="remark-field"
              style={{
                background: colors.page,
                borderRadius: u(16),
                padding: u(24),
                boxSizing: 'border-box',
              }}
            >
              {inputWidget(state.remark, { hintText: s.placeholder, maxLines: 8, fontSize: 28 })}
            </div>
            <div data-testid="remark-save">
              <CommonButton
                text={s.save}
                height={90}
                fontSize={30}
                expand
                onTap={() => void state.handleAddOrderRemark()}
              />
            </div>
          </div>
        }
      />
    </div>
  );
}
