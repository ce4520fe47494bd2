/*
 * Shows a two-field form and posts its staff number and amount to the back end, calling onSuccess
 * only when the reply is accepted. The component owns the text controllers and the busy flag,
 * while validation, the request and the messages live in a separate function that reports back
 * with a boolean. An accepted staff number is saved as a preference, which fills the field the
 * next time the form mounts.
 */
import { useRef, useState } from 'react';
import { CommonButton, u } from '../../kit/components';
import { CARD_CLASS, ensureKitStyles } from '../../kit/components/kitStyles';
import { InputWidget, TextEditingController } from '../../kit/input';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { isOkReply, replyMessage } from '../../kit/replies';
import { textCss } from '../../kit/style/css';
import { colors, radius, typeScale } from '../../kit/style/tokens';
import { S, useS } from '../../l10n';
import { Http, type RequestContext } from '../../links/http';

/**
 * Records the shift's cash float before work starts. The full dialog (staff number, float
 * history) belongs to the shift screens; this form takes the staff number and the amount.
 */
export async function submitPettyCash(
  context: RequestContext | null,
  workNumber: string,
  money: string,
): Promise<boolean> {
  // Read from S.current because this is a plain async function, where the useS hook can't be
  // called.
  const s = S.current;
  // Checked before the amount, so two blank fields raise just the staff number message. Blanks
  // alone count as empty, and neither check sends a request.
  if (workNumber.trim() === '') {
    toasts(s.confirm_noInputWorkNumber);
    return false;
  }
  if (money.trim() === '') {
    toasts(s.imprest_noInput);
    return false;
  }
  showLoading({ mask: true });
  const reply = await Http.post(context, 'add_standby', {
    formData: { work_number: workNumber.trim(), money: money.trim() },
  });
  void EasyLoading.dismiss();
  if (!isOkReply(reply)) {
    toasts(replyMessage(reply));
    return false;
  }
  // Saved only after an accepted reply, so a refused number never replaces the stored one. It is
  // trimmed like the posted value: " 17 " is sent and kept as "17".
  await Pref.workerNumber.write(workNumber.trim());
  return true;
}

export function PettyCash({ context, onSuccess }: { context: RequestContext | null; onSuccess: () => void }) {
  ensureKitStyles();
  const s = useS();
  // The ref keeps the first controller across renders, so typed text survives the busy flag's
  // re-render.
  const work = useRef(new TextEditingController(Pref.workerNumber.read())).current;
  const money = useRef(new TextEditingController()).current;
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    if (busy) return;
    setBusy(true);
    try {
      if (await submitPettyCash(context, work.text, money.text)) onSuccess();
    } finally {
      setBusy(false);
    }
  };
  // Called as a function, not used as a component: a component type created on each render would
  // remount the inputs and drop focus.
  const row = (label: string, field: TextEditingController, name: string) => (
    <div
      data-field={name}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: u(80),
        background: colors.page,
        borderRadius: u(radius.medium),
        padding: `0 ${u(24)}`,
        marginBottom: u(24),
      }}
    >
      <div style={{ minWidth: u(180), color: colors.text, ...textCss(typeScale.label) }}>{label}</div>
      <div style={{ flex: 1 }}>
        <InputWidget controller={field} hintText={label} fontSize={26} keyboardType="number" />
      </div>
    </div>
  );
  return (
    <div
      data-testid="petty-cash"
      data-card="petty-cash"
      className={CARD_CLASS}
      style={{
        width: u(640),
        padding: u(40),
      }}
    >
      <div
        style={{ textAlign: 'center', marginBottom: u(30), color: colors.title, ...textCss(typeScale.title) }}
      >
        {s.handover_work_imprest}
      </div>
      {row(s.confirm_inputWorkNumber, work, 'workNumber')}
      {row(s.imprest_input, money, 'money')}
      <CommonButton text={s.imprest_confirm} height={80} loading={busy} onTap={() => void submit()} />
    </div>
  );
}
