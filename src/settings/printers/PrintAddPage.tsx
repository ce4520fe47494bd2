/*
 * Draws the page that adds or edits a server printer and connects its state to the back end, the
 * dialogs and the printing code. The form rows read their values from the state and send taps back
 * to it, and the state decides which rows are shown for the chosen brand. Save, test print and
 * delete go the same way through the bottom bar. The state itself reaches the outside only through
 * the links built here, so it can also run without a page.
 */
import type { ReactNode } from 'react';
import { CommonButton, ImageAssetWidget } from '../../kit/components';
import { bottomChooseListWidget, customAlertDialog } from '../../kit/dialogs';
import { AppBarWithCustom, LoadingView, ScaffoldBuildTheme } from '../../kit/frame';
import { InputWidget, type TextEditingController } from '../../kit/input';
import { type NavigatorController, useNavigator } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts, toastsSuccess } from '../../kit/overlay';
import { useScreenState } from '../../kit/state';
import { colors, radius, setFont, textCss, typeScale, u } from '../../kit/style';
import { goBack, onBlur } from '../../kit/utils';
import { type OwnText, ownText, type S, useLanguage, useS } from '../../l10n';
import { Http } from '../../links/http';
import { errorText } from '../../platform/errors';
import {
  HprtTextPrint,
  invalidatePrinterListCache,
  printerTestPrint,
  sendTestPrintInfoToPrinter,
} from '../../printing';
import {
  IMAGE_PRINTING,
  type PrintAddLinks,
  PrintAddPageState,
  type SheetRow,
  TEXT_MODE_TITLE,
  TEXT_PRINTING,
} from './PrintAddPageState';

const DELETE_RED = '#FF4D4F';
const DELETE_GROUND = '#FFF1F0';
const TEST_GROUND = '#E6F4FF';

/**
 * Binds the state's outside calls to one navigator, which the requests, the choice sheet, the
 * confirm dialog and the way back share. Failures of the two local test prints end here, while
 * replies of the back end are passed on for the state to judge.
 */
export function printAddLinks(nav: NavigatorController): PrintAddLinks {
  return {
    post: (key, body) => Http.post(nav, key, { formData: body }),
    toast: (text) => toasts(text),
    // The callback is passed through, so the state decides what follows the success message.
    toastSuccess: (text, callback) => toastsSuccess({ content: text, callback }),
    // The mask keeps taps off the page while a write runs.
    loading: (text) => showLoading({ content: text, mask: true }),
    blur: () => onBlur(nav),
    // The rows are copied one by one, so the sheet works on its own objects and not on those of
    // the state. What it hands back is treated as a SheetRow again, which holds because the copies
    // keep the fields of the originals.
    choose: (rows, title, onChoose) =>
      bottomChooseListWidget(
        (item) => onChoose(item as unknown as SheetRow),
        rows.map((r) => ({ ...r })),
        title,
        {
          navigator: nav,
        },
      ),
    // Resolves to true only when the confirm callback ran. A dialog that ends without it leaves
    // the flag false, so the caller reads that as a no and deletes nothing.
    confirm: async (message) => {
      let yes = false;
      await customAlertDialog(message, {
        confirmCallback: () => {
          yes = true;
        },
        navigator: nav,
      });
      return yes;
    },
    back: () => goBack(nav),
    invalidateLists: () => invalidatePrinterListCache(),
    lanMode: (ip) => HprtTextPrint.lanMode(ip),
    saveLanMode: (ip, mode) => HprtTextPrint.saveLanMode(ip, mode),
    // Errors are caught and logged, so the state's await ends normally after a failed test page
    // and another test can be started.
    lanTest: async (ip, type) => {
      try {
        await sendTestPrintInfoToPrinter(ip, type);
      } catch (err) {
        console.log(`[SETTINGS] op=lanTest ip=${ip} error=${errorText(err)}`);
        // A failure can leave the loading overlay up, and nothing after the throw in the try block
        // would take it down.
        void EasyLoading.dismiss();
      }
    },
    // Needs the navigator in addition to the address and the type. As with the other test print, a
    // failure is logged and the promise still resolves.
    printerTest: async (ip, type) => {
      try {
        await printerTestPrint(nav, ip, type);
      } catch (err) {
        console.log(`[SETTINGS] op=printerTest ip=${ip} error=${errorText(err)}`);
      }
    },
  };
}

/** The secret field's show and hide toggle. */
const REVEAL: [OwnText, OwnText] = [
  { ja: '表示', zh: '显示', en: 'Show', ko: '표시', vi: 'Hiện' },
  { ja: '非表示', zh: '隐藏', en: 'Hide', ko: '숨기기', vi: 'Ẩn' },
];
/**
 * Keeps the order of the pair, show first and hide second; the form takes the two apart by
 * position.
 */
const revealTexts = (language: string) => REVEAL.map((t) => ownText(t, language));

/**
 * One line of the form: a label of fixed width and the control at the right end of what is left.
 * The zero minimum width lets a long value shrink inside its row where it would otherwise push the
 * row wider than the page.
 */
function FormRow({ label, children, testId }: { label: string; children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        minHeight: u(100),
        padding: `0 ${u(40)}`,
        display: 'flex',
        alignItems: 'center',
        gap: u(30),
        borderBottom: `${u(1)} solid ${colors.divider}`,
        background: colors.white,
      }}
    >
      <span style={{ width: u(380), flex: 'none', color: colors.text, ...textCss(typeScale.body) }}>
        {label}
      </span>
      <div
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * A right-aligned text input bound to a controller of the state. What is typed lives in that
 * controller and not in this component, so the state reads it directly when it saves or prints.
 */
function Field({
  controller,
  hint,
  obscure = false,
  testId,
}: {
  controller: TextEditingController;
  hint: string;
  /**
   * Hides the typed characters; only the secret row sets it, following the state's secretShown.
   */
  obscure?: boolean;
  testId: string;
}) {
  return (
    <div data-testid={testId} style={{ flex: 1, minWidth: 0 }}>
      <InputWidget
        controller={controller}
        hintText={hint}
        obscureText={obscure}
        textAlign="right"
        fontSize={setFont(28)}
        hintFontSize={setFont(28)}
      />
    </div>
  );
}

/** A chosen value in black, or "Please select" in grey, with the drop-down mark. */
function Choice({
  text,
  placeholder,
  onTap,
  testId,
}: {
  /**
   * An empty text means nothing is chosen yet: the placeholder is drawn in its place, in the hint
   * colour.
   */
  text: string;
  placeholder: string;
  onTap: () => void;
  testId: string;
}) {
  // The reset of all browser styles has to stay first in the style object, since it would undo the
  // properties set before it.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        all: 'unset',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        gap: u(12),
        color: text === '' ? colors.hint : colors.black,
        ...textCss(typeScale.body),
      }}
    >
      {text === '' ? placeholder : text}
      <ImageAssetWidget path="assets/images/public/drop_down.png" width={20} height={12} />
    </button>
  );
}

/** The HPRT LAN printer's kitchen ticket and check sheet printing: text or image. */
function hprtLanTextWidget(state: PrintAddPageState, s: S) {
  // Only an empty mode stands for image printing; a stored 'A', for example, reads as text
  // printing. One of the two titles is shown in either case, so the placeholder can stay empty.
  return (
    <FormRow label={TEXT_MODE_TITLE}>
      <Choice
        text={state.textMode !== '' ? TEXT_PRINTING : IMAGE_PRINTING}
        placeholder=""
        onTap={() => state.chooseTextMode(s)}
        testId="hprt-lan-text-mode"
      />
    </FormRow>
  );
}

/**
 * The number, address, secret and text mode rows come and go with the state's flags. Their
 * controllers belong to the state, so removing a row from the page does not by itself drop what
 * was typed in it. A chosen value may be null before a choice, which the empty-text fallbacks turn
 * into the placeholder.
 */
function Form({ state }: { state: PrintAddPageState }) {
  const s = useS();
  const language = useLanguage();
  // Both texts are needed: the button names what a tap will do, so it says hide while the key is
  // visible.
  const [reveal, hide] = revealTexts(language);
  return (
    <div className="kit-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: u(20) }}>
      <FormRow label={s.print_title}>
        <Field controller={state.name} hint={s.print_noInputTitle} testId="printer-name" />
      </FormRow>
      <FormRow label={s.print_type}>
        <Choice
          text={state.category?.title_text ?? ''}
          placeholder={s.placeholderSelect}
          onTap={() => state.chooseCategory(s)}
          testId="printer-category"
        />
      </FormRow>
      <FormRow label={s.print_brand}>
        <Choice
          text={state.brand?.title_text ?? ''}
          placeholder={s.placeholderSelect}
          onTap={() => state.chooseBrand(s)}
          testId="printer-brand"
        />
      </FormRow>
      {state.showsSerialNumber && (
        <FormRow label={s.print_sn}>
          <Field controller={state.sn} hint={s.print_noInputNo} testId="printer-sn" />
        </FormRow>
      )}
      {state.showsIp && (
        <FormRow label={s.print_ip}>
          <Field controller={state.ip} hint={s.print_noInputIP} testId="printer-ip" />
        </FormRow>
      )}
      {state.showsKey && (
        <FormRow label={s.printer_secret} testId="printer-secret-row">
          <Field
            controller={state.secret}
            hint={s.printer_secret}
            obscure={!state.secretShown}
            testId="printer-secret"
          />
          <button
            type="button"
            data-testid="printer-secret-reveal"
            aria-pressed={state.secretShown}
            onClick={() => state.toggleSecret()}
            style={{
              all: 'unset',
              cursor: 'pointer',
              marginLeft: u(20),
              padding: `${u(8)} ${u(16)}`,
              borderRadius: u(radius.small),
              border: `${u(1)} solid ${colors.border}`,
              color: colors.main,
              ...textCss(typeScale.small),
            }}
          >
            {state.secretShown ? hide : reveal}
          </button>
        </FormRow>
      )}
      <FormRow label={s.printLang}>
        <Choice
          text={state.language?.title ?? ''}
          placeholder={s.placeholderSelect}
          onTap={() => state.chooseLanguage(s)}
          testId="printer-language"
        />
      </FormRow>
      <FormRow label={s.printModeTitle}>
        <Choice
          text={state.modeTitle(s)}
          placeholder={s.placeholderSelect}
          onTap={() => state.chooseMode(s)}
          testId="printer-mode"
        />
      </FormRow>
      {state.showsTextMode && hprtLanTextWidget(state, s)}
    </div>
  );
}

/**
 * The three buttons stay enabled while a request runs; holding back repeated taps is left to the
 * state. Delete is offered for a new printer as well, which the state sends with id 0. The
 * promises are not awaited here, so their outcome reaches the user through the links.
 */
function BottomBar({ state }: { state: PrintAddPageState }) {
  const s = useS();
  return (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        gap: u(30),
        padding: `${u(24)} ${u(40)}`,
        background: colors.white,
        borderTop: `${u(1)} solid ${colors.divider}`,
      }}
    >
      <CommonButton
        text={s.delete}
        expand
        height={88}
        color={DELETE_GROUND}
        textColor={DELETE_RED}
        onTap={() => void state.handleDelete(s)}
      />
      <CommonButton
        text={s.print_test}
        expand
        height={88}
        color={TEST_GROUND}
        textColor={colors.main}
        onTap={() => void state.testPrint(s)}
      />
      <CommonButton text={s.save} expand height={88} onTap={() => void state.tapSubmitForm(s)} />
    </div>
  );
}

/** "/printAdd": adds a server printer, or edits the one whose id the page parameter names. */
export function PrintAddPage({ pageParam }: { pageParam?: unknown }) {
  const nav = useNavigator();
  const s = useS();
  // The page parameter goes into the state's constructor: with an id the state edits that printer,
  // and without parameters it starts an empty one.
  const state = useScreenState(() => new PrintAddPageState(pageParam, printAddLinks(nav)));
  // Until the state reports loaded, the loading view takes the place of both the form and the
  // buttons, so nothing can be typed, saved or deleted before then. The same flag is put on the
  // root element as data-loaded.
  return (
    <div
      data-screen="PrintAddPage"
      data-loaded={state.loaded ? 'true' : 'false'}
      style={{ width: '100%', height: '100%' }}
    >
      <ScaffoldBuildTheme
        backgroundColor={colors.page}
        appBar={
          <AppBarWithCustom
            title={state.editing ? s.print_edit : s.print_add}
            showBack
            backgroundColor={colors.white}
          />
        }
        body={
          state.loaded ? (
            <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
              <Form state={state} />
              <BottomBar state={state} />
            </div>
          ) : (
            <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <LoadingView />
            </div>
          )
        }
      />
    </div>
  );
}
