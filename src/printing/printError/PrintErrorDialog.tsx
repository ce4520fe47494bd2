import { CommonButton, fontCss, u } from '../../kit/components';
import { Barrier, openDialogRoute, SHEET_BARRIER } from '../../kit/dialogs';
import { guardSystemBack } from '../../kit/frame/systemBack';
import type { NavigatorController } from '../../kit/navigation';
import type { JsonMap } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors, radius } from '../../kit/style';
import { useS } from '../../l10n';
import { PrintErrorState, printErrorKey } from './PrintErrorState';

const INK = colors.title;
const MUTED = colors.muted;
const RULE = colors.rule;
const ALERT = colors.alarm;

export const PRINT_ERROR_ROUTE = 'printErrorDialog';

/** The dishes a cloud printer could not print, until the cashier confirms. */
export function PrintError({ message, onConfirm }: { message: JsonMap; onConfirm: () => void }) {
  const state = useScreenState(() => new PrintErrorState(message));
  const s = useS();
  return (
    <Barrier
      name="print-error"
      color={SHEET_BARRIER}
      onTap={() => {}}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {state.message !== null && (
        <div
          data-card="print-error"
          role="dialog"
          aria-modal="true"
          style={{
            width: u(680),
            minHeight: u(300),
            boxSizing: 'border-box',
            background: colors.white,
            borderRadius: u(radius.card),
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div
            data-testid="print-error-header"
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: u(20),
              padding: `${u(26)} ${u(36)}`,
              borderBottom: `${u(1)} solid ${RULE}`,
            }}
          >
            <span
              data-testid="print-error-table"
              style={{
                flex: '1 1 auto',
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                color: INK,
                ...fontCss('pf_b', 34),
              }}
            >
              {state.tableNo}
            </span>
            <span
              data-testid="print-error-title"
              style={{ flex: 'none', whiteSpace: 'nowrap', color: ALERT, ...fontCss('pf_b', 30) }}
            >
              {s.cloud_print_error}
            </span>
          </div>
          <div
            data-testid="print-error-dishes"
            style={{ maxHeight: u(420), overflowY: 'auto', padding: `0 ${u(36)}` }}
          >
            {state.rows.map((dish, i) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes while shown
                key={i}
                data-testid="print-error-dish"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: u(20),
                  padding: `${u(18)} 0`,
                  borderTop: i === 0 ? undefined : `${u(1)} solid ${RULE}`,
                }}
              >
                <div style={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>
                  <div data-testid="print-error-dish-title" style={{ color: INK, ...fontCss('pf_m', 28) }}>
                    {dish.title}
                  </div>
                  {dish.spec !== '' && (
                    <div
                      data-testid="print-error-dish-spec"
                      style={{ marginTop: u(6), color: MUTED, ...fontCss('pf', 24) }}
                    >
                      {dish.spec}
                    </div>
                  )}
                </div>
                <div
                  data-testid="print-error-dish-num"
                  style={{ flex: 'none', color: INK, whiteSpace: 'pre', ...fontCss('pf_b', 28) }}
                >
                  {dish.quantity}
                </div>
              </div>
            ))}
          </div>
          <div style={{ marginTop: 'auto', padding: u(30), display: 'flex', justifyContent: 'center' }}>
            <CommonButton text={s.confirm} width={260} height={80} fontSize={30} onTap={onConfirm} />
          </div>
        </div>
      )}
    </Barrier>
  );
}

/** Dialogs standing on each other at most; a later message waits until one is confirmed. */
export const MAX_OPEN_PRINT_ERRORS = 3;
/** Messages waiting behind them; past this a flood of pushes is dropped (and logged). */
export const MAX_WAITING_PRINT_ERRORS = 20;

interface PendingPrintError {
  context: NavigatorController | null;
  message: JsonMap;
  key: string;
}

/**
 * A confirm this soon after another is the second tap of a double tap, landing on the dialog the
 * first one uncovered (or let in): that dialog stays until it is confirmed on its own.
 */
export const CONFIRM_GAP_MS = 500;

/** The keys of the dialogs on screen, and the messages waiting for a place. */
const shownKeys = new Map<string, number>();
let waiting: PendingPrintError[] = [];
let openCount = 0;
let lastConfirmAt = Number.NEGATIVE_INFINITY;

function confirmedNow(): boolean {
  const now = performance.now();
  if (now - lastConfirmAt < CONFIRM_GAP_MS) {
    console.log('[PRINT] op=printError confirm=ignored reason=too-soon');
    return false;
  }
  lastConfirmAt = now;
  return true;
}

function showPrintError(next: PendingPrintError): void {
  let close: () => void = () => {};
  const handle = openDialogRoute(
    PRINT_ERROR_ROUTE,
    () => <PrintError message={next.message} onConfirm={() => close()} />,
    next.context,
  );
  if (!handle.route) return;
  openCount++;
  shownKeys.set(next.key, (shownKeys.get(next.key) ?? 0) + 1);
  close = () => {
    if (confirmedNow()) handle.close();
  };
  const release = guardSystemBack(handle.route, () => {});
  void handle.result.then(() => {
    release();
    openCount--;
    const left = (shownKeys.get(next.key) ?? 1) - 1;
    if (left > 0) shownKeys.set(next.key, left);
    else shownKeys.delete(next.key);
    const queued = waiting.shift();
    if (queued) showPrintError(queued);
  });
}

/**
 * Shows the dishes of a pushed "printError" message and returns at once. Every message opens
 * its own dialog; only its button closes it (not the back key, not a tap beside it). A message
 * that shows just what a dialog on screen or in line shows adds nothing and is dropped; beyond
 * a few dialogs on each other the rest wait in line, so a flood never buries the register.
 */
export function printErrorDialog(context: NavigatorController | null, message: JsonMap): void {
  const key = printErrorKey(message);
  if (shownKeys.has(key) || waiting.some((w) => w.key === key)) {
    console.log(`[PRINT] op=printError result=same open=${openCount} waiting=${waiting.length}`);
    return;
  }
  const next = { context, message, key };
  if (openCount < MAX_OPEN_PRINT_ERRORS) showPrintError(next);
  else if (waiting.length < MAX_WAITING_PRINT_ERRORS) waiting.push(next);
  else console.warn(`[PRINT] op=printError result=dropped open=${openCount} waiting=${waiting.length}`);
}

export function resetPrintErrorDialogsForTests(): void {
  shownKeys.clear();
  waiting = [];
  openCount = 0;
  lastConfirmAt = Number.NEGATIVE_INFINITY;
}
