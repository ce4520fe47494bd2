/*
 * Shows the settlement queue to staff: floating badges with the pending and failed counts, a list
 * of the queued entries, and the yes/no questions asked around them. A tap on the badges opens the
 * list, where staff can send everything again or, for a failed row, confirm and discard it. The
 * badges and the list read the same shared outbox, and the queue changes only through that
 * outbox's own methods. One module variable holds the open list's promise, so a second request
 * waits for that list instead of stacking another. Both questions resolve to a plain boolean.
 */
import { type ReactNode, useEffect, useReducer } from 'react';
import { Barrier, DIALOG_BARRIER, type DialogHandle, openDialogRoute } from '../../kit/dialogs/dialogRoute';
import { addZero } from '../../kit/format/time';
import { type NavigatorController, navigatorKey } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { useNotifier } from '../../kit/state';
import { colors, shades } from '../../kit/style/tokens';
import { useLanguage } from '../../l10n';
import { platform } from '../../platform';
import { OutboxTexts } from './outboxTexts';
import { SettlementOutbox, settlementHasLinkedPayment, startSettlementOutbox } from './SettlementOutbox';
import type { SettlementOutboxEntry } from './SettlementOutboxEntry';

/** The calling screen: where to open dialogs, and whether it is still shown. */
export interface OutboxScreenContext {
  /**
   * When this is null or left out, the dialogs open on navigatorKey.current instead.
   */
  navigator?: NavigatorController | null;
  /**
   * A function and not a flag, so that a caller can ask again after an await, when the screen may
   * have gone.
   */
  isShown(): boolean;
}

/** "MM/DD hh:mm:ss" in local time; "" for no time. */
export function timeText(ms: number): string {
  // A creation time that could not be read is stored as 0, and this shows it as blank instead of
  // as a date in 1970.
  if (ms < 1) return '';
  const d = new Date(ms);
  // getMonth counts from 0, so January gives 0 + 1 = 1 before padding.
  return `${addZero(d.getMonth() + 1)}/${addZero(d.getDate())} ${addZero(d.getHours())}:${addZero(d.getMinutes())}:${addZero(d.getSeconds())}`;
}

/**
 * Falls back to the order id when there is no order number. Type 2, number "Q501" and amount
 * "1100" give the kind, then "Q501", "¥1100" and the time, parted by double spaces. The row is
 * drawn with white-space "pre", without which those spaces would collapse to one.
 */
export function outboxRowTitle(e: SettlementOutboxEntry, language?: string): string {
  return `${OutboxTexts.rowKind(e.orderType === 2, language)}  ${e.orderNo !== '' ? e.orderNo : e.orderId}  ¥${e.amount}  ${timeText(e.createdAtMs)}`;
}

/**
 * The failed line is told whether the params hold a linked payment, while the attempt count is
 * passed on only for an entry that is still pending.
 */
export function outboxRowSubtitle(e: SettlementOutboxEntry, language?: string): string {
  if (e.failed) return OutboxTexts.failedLine(e.lastError, settlementHasLinkedPayment(e.params), language);
  return OutboxTexts.pendingLine(e.attempts, e.lastError, language);
}

// Logical pixels on purpose: the badges and the list keep their size on every screen width.
const cardStyle = {
  background: colors.white,
  borderRadius: 4,
  boxShadow: '0 11px 15px rgba(0,0,0,0.2)',
  padding: '24px 24px 8px',
  color: 'rgba(0,0,0,0.87)',
  fontSize: 14,
} as const;

const textButton = {
  background: 'transparent',
  border: 'none',
  color: colors.main,
  fontSize: 14,
  padding: '8px 12px',
  cursor: 'pointer',
} as const;

/**
 * Leaves the meaning of a tap outside to the caller: the list simply closes, while a question
 * closes with false.
 */
function SimpleDialog({
  name,
  title,
  children,
  actions,
  onOutside,
}: {
  name: string;
  title: string;
  children: ReactNode;
  actions: ReactNode;
  onOutside: () => void;
}) {
  return (
    <Barrier
      name={name}
      color={DIALOG_BARRIER}
      onTap={onOutside}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div data-card style={cardStyle} role="dialog" aria-label={title}>
        <div style={{ fontSize: 20, fontWeight: 500, marginBottom: 16 }}>{title}</div>
        {children}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>{actions}</div>
      </div>
    </Barrier>
  );
}

/** The outbox's words in the scope's language. */
function useWords() {
  const language = useLanguage();
  return (key: Word) => OutboxTexts.word(key, language);
}

/**
 * Taken from the parameter of OutboxTexts.word, so a key that it does not accept fails the type
 * check here too.
 */
type Word = Parameters<typeof OutboxTexts.word>[0];

/** A question with a no and a yes button; a tap outside answers no. */
function Question({
  handle: h,
  name,
  title,
  no,
  yes,
  children,
}: {
  handle: DialogHandle;
  name: string;
  title: Word;
  no: Word;
  yes: Word;
  children: ReactNode;
}) {
  const word = useWords();
  return (
    <SimpleDialog
      name={name}
      title={word(title)}
      onOutside={() => h.close(false)}
      actions={
        <>
          <button type="button" style={textButton} onClick={() => h.close(false)}>
            {word(no)}
          </button>
          <button type="button" style={textButton} onClick={() => h.close(true)}>
            {word(yes)}
          </button>
        </>
      }
    >
      {children}
    </SimpleDialog>
  );
}

/**
 * A component of its own because useWords calls a hook, which must run during a render, and
 * confirmDiscard is a plain function.
 */
function DiscardText() {
  return <div style={{ whiteSpace: 'pre-line', maxWidth: 520 }}>{useWords()('discardText')}</div>;
}

function confirmDiscard(nav: NavigatorController | null): Promise<boolean> {
  const handle = openDialogRoute(
    'outboxDiscardConfirm',
    (h) => (
      <Question handle={h} name="outboxDiscardConfirm" title="discardTitle" no="cancel" yes="delete">
        <DiscardText />
      </Question>
    ),
    nav,
  );
  // Only an explicit true counts as yes, so a dialog closed with no result deletes nothing.
  return handle.result.then((r) => r === true);
}

function OutboxList({ handle, nav }: { handle: DialogHandle; nav: NavigatorController | null }) {
  const outbox = useNotifier(SettlementOutbox.shared);
  const language = useLanguage();
  const word = useWords();
  // The number is not read; counting it up forces a render, so the rows are taken afresh from the
  // outbox after a resend or a discard.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // One copy per render, so the count in the title and the rows below it agree.
  const entries = [...outbox.entries];
  // Flushes the whole queue, not a single row. The catch swallows a failure so that the dismiss
  // and the rebuild below run either way; otherwise the masked loading overlay would stay up.
  const resend = async () => {
    showLoading({ content: word('sending'), mask: true });
    try {
      await outbox.flush();
    } catch {
      // the list shows what is left either way
    }
    void EasyLoading.dismiss();
    rebuild();
  };
  const handled = async (id: string) => {
    // The question comes before any change: a no leaves both the queue and the list as they are.
    if (!(await confirmDiscard(nav))) return;
    try {
      // Relies on discard rejecting when the entry could not be removed. If it resolved in that
      // case, staff would get no message about a row that is still queued.
      await outbox.discard(id);
    } catch {
      // Still queued (the store refused, or another window kept uploading): the row stays.
      toasts(word('discardFailed'));
    }
    rebuild();
  };
  return (
    <SimpleDialog
      name="settlementOutbox"
      title={OutboxTexts.listTitle(entries.length, language)}
      onOutside={() => handle.close()}
      actions={
        <>
          <button type="button" style={textButton} onClick={() => void resend()}>
            {word('resend')}
          </button>
          <button type="button" style={textButton} onClick={() => handle.close()}>
            {word('close')}
          </button>
        </>
      }
    >
      <div style={{ width: 760, height: 460, overflowY: 'auto' }} data-testid="outbox-list">
        {entries.length === 0 ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {word('allSent')}
          </div>
        ) : (
          entries.map((e, i) => (
            <div
              key={e.id}
              data-entry={e.id}
              style={{
                display: 'flex',
                alignItems: 'center',
                padding: '8px 16px',
                borderTop: i > 0 ? '1px solid rgba(0,0,0,0.12)' : 'none',
              }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ whiteSpace: 'pre' }}>{outboxRowTitle(e, language)}</div>
                <div
                  style={{
                    whiteSpace: 'pre-line',
                    fontSize: 13,
                    color: e.failed ? colors.failed : shades.barrier,
                  }}
                >
                  {outboxRowSubtitle(e, language)}
                </div>
              </div>
              {e.failed && (
                <button type="button" style={textButton} onClick={() => void handled(e.id)}>
                  {word('handled')}
                </button>
              )}
            </div>
          ))
        )}
      </div>
    </SimpleDialog>
  );
}

/** The list on screen now: the badges float over it, so a second tap would open another. */
let listOpen: Promise<unknown> | null = null;

/** Opens the list of queued settlements (or waits for the one open); completes when it closes. */
export async function openSettlementOutboxDialog(context?: OutboxScreenContext): Promise<void> {
  startSettlementOutbox();
  // Nothing is awaited between this check and the assignment of listOpen below, so two quick taps
  // cannot both get past it. The second caller's context is not used; it just waits for the first
  // list to close.
  if (listOpen) {
    await listOpen;
    return;
  }
  const nav = context?.navigator ?? navigatorKey.current;
  const handle = openDialogRoute('settlementOutbox', (h) => <OutboxList handle={h} nav={nav} />, nav);
  // No route means no list was opened. Returning before listOpen is set keeps later calls from
  // waiting on a list that is not there.
  if (handle.route === null) return;
  const closed = handle.result;
  listOpen = closed;
  try {
    await closed;
  } finally {
    // Runs in finally so that a rejected result also frees the slot, and clears it only if it
    // still holds this call's own promise.
    if (listOpen === closed) listOpen = null;
  }
}

/** The handover guard's dialog: resolves true for "Show the list", false for "Close" or a tap outside. */
export function confirmOutboxHandoverDialog(context: OutboxScreenContext, message: string): Promise<boolean> {
  const nav = context.navigator ?? navigatorKey.current;
  const handle = openDialogRoute(
    'outboxHandover',
    (h) => (
      <Question handle={h} name="outboxHandover" title="handoverTitle" no="close" yes="showList">
        <div style={{ whiteSpace: 'pre-line', maxWidth: 560 }}>{message}</div>
      </Question>
    ),
    nav,
  );
  return handle.result.then((r) => r === true);
}

const badgeStyle = {
  borderRadius: 16,
  margin: '0 4px',
  padding: '6px 14px',
  color: colors.white,
  fontSize: 14,
  fontWeight: 400,
  textDecoration: 'none',
} as const;

/** Badges over every screen while settlements wait or have failed; a pass on every return to the foreground. */
export function SettlementOutboxHost({
  children,
  navigator,
}: {
  children?: ReactNode;
  navigator?: NavigatorController | null;
}) {
  const outbox = useNotifier(SettlementOutbox.shared);
  const language = useLanguage();
  // The empty dependency list ties this to mounting: the outbox is started and one lifecycle
  // listener added, which the cleanup removes so that a remounted host does not kick twice per
  // resume.
  useEffect(() => {
    startSettlementOutbox();
    const sub = platform().device.onLifecycle((state) => {
      if (state === 'resumed') void SettlementOutbox.shared.kick();
    });
    return () => sub.dispose();
  }, []);
  const pending = outbox.pendingCount;
  const failed = outbox.failedCount;
  const open = () => {
    // Looked up at the tap and not during render, since the global navigator may be set only after
    // this host has drawn. Without one the tap does nothing.
    const nav = navigator ?? navigatorKey.current;
    if (!nav) return;
    // The badges belong to no single screen, so the context always reports itself as shown.
    void openSettlementOutboxDialog({ navigator: nav, isShown: () => true });
  };
  // The badge strip spans the full width with pointer events off, so taps beside the badges reach
  // the screen below; the inner element turns them on again for itself.
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      {(pending > 0 || failed > 0) && (
        <div
          style={{
            position: 'absolute',
            top: 4,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 10000,
          }}
        >
          <div
            data-testid="outbox-badges"
            role="button"
            tabIndex={0}
            onClick={open}
            onKeyDown={(e) => {
              // A div with the button role gets no key handling from the browser, so Enter has to
              // be wired by hand.
              if (e.key === 'Enter') open();
            }}
            style={{ display: 'flex', pointerEvents: 'auto', cursor: 'pointer' }}
          >
            {pending > 0 && (
              <span style={{ ...badgeStyle, background: '#FF8400' }}>
                {OutboxTexts.pendingBadge(pending, language)}
              </span>
            )}
            {failed > 0 && (
              <span style={{ ...badgeStyle, background: colors.failed }}>
                {OutboxTexts.failedBadge(failed, language)}
              </span>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
