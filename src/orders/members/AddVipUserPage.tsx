/*
 * Draws the member form and wires it to AddVipUserPageState, which holds the input, checks it and
 * posts it. Each render reads the state, and taps go back to it through chooseGender,
 * chooseBirthday and submitVipUserInfo, while the text fields work directly on the state's
 * controllers. addVipDeps supplies the outside effects the state needs (posting, toasts, leaving
 * the page), and a caller can pass its own set instead. An empty memberId means a new member: it
 * decides the title and whether the remark box is drawn.
 */
import { type ReactNode, useMemo } from 'react';
import { blurFocus, bottomButton, fontCss, u } from '../../kit/components';
import { selectDateCalendar } from '../../kit/dialogs';
import { AppBarWithCustom, ScaffoldBuildTheme } from '../../kit/frame';
import { InputWidget, numberFormatter } from '../../kit/input';
import { type NavigatorController, useNavigator } from '../../kit/navigation';
import { toasts, toastsSuccess } from '../../kit/overlay';
import { useScreenState } from '../../kit/state';
import { colors, setFont } from '../../kit/style';
import { goBack } from '../../kit/utils';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { type AddVipDeps, AddVipUserPageState } from './AddVipUserPageState';

/**
 * Ties the state's effects to one navigator, so the state can run without knowing about Http, the
 * overlay or navigation.
 */
export function addVipDeps(nav: NavigatorController | null): AddVipDeps {
  return {
    // The state passes 'vipUserDetail', 'vipUserAdd' or 'searchUser' as the key, and the body
    // travels as form data.
    post: (key, body) => Http.post(nav, key, { formData: body }),
    toast: (text) => toasts(text),
    // The state announces the change and closes the page from inside `then`. A replacement that
    // never ran it would leave the form open with save at 'saved', where submitVipUserInfo ignores
    // further taps.
    toastSuccess: (text, then) => toastsSuccess({ content: text, mask: true, callback: then }),
    close: () => goBack(nav),
  };
}

/**
 * Label on the left, control pushed to the right. The label does not wrap, and minWidth 0 lets the
 * control's side shrink below its content instead of pushing the row wider.
 */
function RowItem({
  label,
  children,
  onTap,
  testId,
}: {
  label: string;
  children: ReactNode;
  /**
   * Passed by the birthday row alone, which opens the calendar wherever it is tapped. The other
   * rows hold controls that take the tap themselves, so they get no pointer cursor.
   */
  onTap?: () => void;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      onClick={onTap}
      style={{
        minHeight: u(100),
        padding: `0 ${u(30)}`,
        borderRadius: u(16),
        background: colors.page,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: u(30),
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <span style={{ color: colors.text, whiteSpace: 'nowrap', ...fontCss('pf_m', 28) }}>{label}</span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>{children}</div>
    </div>
  );
}

/**
 * One gender choice. It keeps no selection of its own, so choosing one puts out the others on the
 * next render without any code to reset them.
 */
function Radio({
  state,
  value,
  label,
}: {
  state: AddVipUserPageState;
  value: '0' | '1' | '2';
  label: string;
}) {
  // Text is compared with text: with gender '2', the radio of value '2' is on and those of '0' and
  // '1' are off. A new form starts at '0', so one radio is lit before any tap.
  const on = state.gender === value;
  return (
    <span
      role="radio"
      aria-checked={on}
      data-testid={`member-gender-${value}`}
      onClick={() => {
        blurFocus();
        // Besides setting the value, chooseGender notes that staff made a choice, so member
        // details that arrive later do not overwrite it.
        state.chooseGender(value);
      }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: u(10),
        marginLeft: u(40),
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: u(30),
          height: u(30),
          borderRadius: '50%',
          boxSizing: 'border-box',
          border: `${u(2)} solid ${on ? colors.main : colors.disabled}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {on && <span style={{ width: u(16), height: u(16), borderRadius: '50%', background: colors.main }} />}
      </span>
      <span style={{ color: colors.black, ...fontCss('pf_m', 26) }}>{label}</span>
    </span>
  );
}

/** Adds a member, or changes one opened with {type: 2, userId}. */
export function AddVipUserPage({ pageParam, deps }: { pageParam?: unknown; deps?: AddVipDeps }) {
  const nav = useNavigator();
  // The constructor takes mode and memberId from pageParam and both are readonly: {type: 2,
  // userId: '15'} gives mode 2 and member '15', while no parameter gives mode 1 and an empty id.
  const state = useScreenState(() => new AddVipUserPageState(pageParam, deps ?? addVipDeps(nav)));
  const s = useS();
  // Memoised so that the phone field gets the same formatter on each render.
  const digits = useMemo(() => numberFormatter(), []);
  // Look shared by the phone and name fields; the remark box sets its own smaller sizes. Without
  // `as const`, textAlign would widen to string and lose its literal type.
  const field = {
    fontSize: setFont(28),
    hintFontSize: setFont(28),
    hintText: s.placeholder,
    textAlign: 'right' as const,
  };
  return (
    <div data-screen="AddVipUserPage" data-mode={state.mode} style={{ width: '100%', height: '100%' }}>
      <ScaffoldBuildTheme
        backgroundColor={colors.white}
        appBar={
          <AppBarWithCustom
            showBack
            title={state.memberId === '' ? s.vip_add : s.vip_edit}
            backgroundColor={colors.white}
          />
        }
        body={
          <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <div
              className="kit-scroll"
              style={{
                flex: 1,
                minHeight: 0,
                overflowY: 'auto',
                padding: `${u(20)} ${u(300)}`,
                display: 'flex',
                flexDirection: 'column',
                gap: u(20),
              }}
            >
              <RowItem testId="member-phone" label={s.vip_mobile}>
                <InputWidget
                  controller={state.phone}
                  keyboardType="number"
                  inputFormatters={digits}
                  {...field}
                />
              </RowItem>
              <RowItem testId="member-nickname" label={s.vip_name}>
                <InputWidget controller={state.name} {...field} />
              </RowItem>
              <RowItem testId="member-gender" label={s.vip_sex}>
                <Radio state={state} value="1" label={s.vip_sex1} />
                <Radio state={state} value="2" label={s.vip_sex2} />
                <Radio state={state} value="0" label={s.vip_sex0} />
              </RowItem>
              <RowItem
                testId="member-birthday"
                label={s.vip_add_birthday}
                onTap={() => {
                  blurFocus();
                  // An empty birthday is turned into null, so the calendar is told there is no
                  // date rather than given empty text. The callback may deliver a string or a
                  // list; chooseBirthday takes only the string, which is what the form shows and
                  // posts.
                  selectDateCalendar((value) => state.chooseBirthday(value), {
                    selectionMode: 'single',
                    selectedDate: state.birthday === '' ? null : state.birthday,
                    navigator: nav,
                  });
                }}
              >
                <span
                  style={{
                    color: state.birthday === '' ? colors.hint : colors.black,
                    ...fontCss('pf_m', 28),
                  }}
                >
                  {state.birthday === '' ? s.vip_add_noChooseBirthday : state.birthday}
                </span>
              </RowItem>
              {state.memberId === '' && (
                <div
                  data-testid="member-remark"
                  style={{ borderRadius: u(16), background: colors.page, padding: u(30) }}
                >
                  <div style={{ color: colors.text, marginBottom: u(16), ...fontCss('pf_m', 28) }}>
                    {s.order_remarks}
                  </div>
                  <InputWidget
                    controller={state.remark}
                    maxLines={5}
                    hintText={s.placeholder}
                    fontSize={setFont(26)}
                    hintFontSize={setFont(26)}
                  />
                </div>
              )}
            </div>
            <div data-testid="member-save" style={{ padding: `${u(20)} ${u(300)} ${u(30)}` }}>
              {bottomButton(() => void state.submitVipUserInfo(), s.save)}
            </div>
          </div>
        }
      />
    </div>
  );
}
