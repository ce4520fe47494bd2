import { CommonButton } from '../../kit/components/CommonButton';
import { ensureKitStyles } from '../../kit/components/kitStyles';
import { fontCss, u } from '../../kit/components/units';
import { Barrier, openDialogRoute, SHEET_BARRIER } from '../../kit/dialogs/dialogRoute';
import { eventBus, RefreshTable } from '../../kit/events';
import type { NavigatorController } from '../../kit/navigation';
import { overlayFeedback, type SendFeedback } from '../../kit/overlay';
import { isMap, type JsonMap, readList, readMap, toText } from '../../kit/readers';
import { isOkReply, replyKind, replyMessage, replyMessageText } from '../../kit/replies';
import { ScreenState, useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { filledOwnText, type OwnText, S, useS } from '../../l10n';
import { Http } from '../../links/http';

/** What the sheet needs of the world around it; tests give their own. */
export interface ChangeDishesDeps extends SendFeedback {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  close(): void;
}

/** A move that lost its answer, found made on the order read back. */
export const DISHES_MOVED: OwnText = {
  ja: '料理を移動しました',
  zh: '已转菜',
  en: 'Dishes moved',
  ko: '요리를 옮겼습니다',
  vi: 'Đã chuyển món',
};

/** The open order a listed table would receive the dishes on; "" for a table without one. */
export function openOrderIdOf(table: JsonMap): string {
  return toText(readMap(table, 'tableOpen').order_id, '');
}

/**
 * Moves the chosen lines of an order onto the open order of another table: lists the open
 * tables but this one, sends the move and, once the success tick has shown, refreshes the table
 * views and hands over to the caller.
 */
export class ChangeDishesState extends ScreenState {
  tables: JsonMap[] = [];
  chosenOrderIds: string[] = [];
  private _phase: 'choosing' | 'sending' | 'done' = 'choosing';
  /** A move of this sheet got no answer: it may have been made. */
  private _unanswered = false;

  constructor(
    readonly orderId: string,
    readonly lineIds: string,
    readonly ownTableId: string,
    private readonly _onDone: () => void,
    private readonly _deps: ChangeDishesDeps,
  ) {
    super();
  }

  override initState(): void {
    console.log(`[TRANSFER_DISH] op=open order=${this.orderId} lines=${this.lineIds}`);
    void this.getTableList();
  }

  async getTableList(): Promise<void> {
    const reply = await this._deps.post('tableList', { region_id: '', open_status: '1' });
    if (!this.mounted || !isOkReply(reply)) return;
    const list = readList(readMap(reply, 'data'), 'list').filter(isMap);
    this.setState(() => {
      this.tables = list.filter((t) => toText(t.id, '') !== this.ownTableId);
    });
  }

  /** A table whose open order is gone cannot take the dishes. */
  canChoose(table: JsonMap): boolean {
    return openOrderIdOf(table) !== '';
  }

  isChosen(table: JsonMap): boolean {
    const id = openOrderIdOf(table);
    return id !== '' && this.chosenOrderIds.includes(id);
  }

  choose(table: JsonMap): void {
    if (!this.canChoose(table) || this._phase !== 'choosing') return;
    this.setState(() => {
      this.chosenOrderIds = [openOrderIdOf(table)];
    });
  }

  async submitTransferDishes(): Promise<void> {
    if (this._phase !== 'choosing') return;
    if (this.chosenOrderIds.length === 0) {
      this._deps.toast(S.current.pleaseSelectTableNo);
      return;
    }
    this._phase = 'sending';
    this._deps.showLoading(S.current.loading_submit);
    const reply = await this._deps.post('transferDish', {
      orderId: this.orderId,
      orderListIds: this.lineIds,
      changeOrderId: this.chosenOrderIds.join(','),
    });
    let doneText = isOkReply(reply) ? replyMessageText(reply) : null;
    if (replyKind(reply) === 'unreached') this._unanswered = true;
    // The move may have been made (this try's answer, or an earlier one's, was lost): the order
    // read back tells, as a second try is refused for dishes that are no longer on it.
    if (doneText === null && this._unanswered && (await this._linesGone())) {
      doneText = filledOwnText(DISHES_MOVED);
    }
    this._deps.dismissLoading();
    if (doneText === null) {
      this._phase = 'choosing';
      this._deps.toast(replyMessage(reply));
      return;
    }
    this._phase = 'done';
    this._deps.toastSuccess(doneText, () => {
      console.log(`[TRANSFER_DISH] op=done order=${this.orderId} to=${this.chosenOrderIds.join(',')}`);
      eventBus.fire(new RefreshTable());
      this._deps.close();
      this._onDone();
    });
  }

  /** Whether the order, read again, holds none of the chosen lines; false when it cannot be read. */
  private async _linesGone(): Promise<boolean> {
    const reply = await this._deps.post('orderDetail', { order_id: this.orderId });
    if (!isOkReply(reply)) return false;
    const list = readMap(reply, 'data').orderList;
    if (!Array.isArray(list)) return false;
    const held = new Set(list.filter(isMap).map((l) => toText(l.id, '')));
    return this.lineIds.split(',').every((id) => id.trim() !== '' && !held.has(id.trim()));
  }
}

export function ChangeDishes({ state, onOutside }: { state: ChangeDishesState; onOutside: () => void }) {
  ensureKitStyles();
  useScreenState(() => state);
  const s = useS();
  return (
    <Barrier
      name="change-dishes"
      color={SHEET_BARRIER}
      onTap={onOutside}
      style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}
    >
      <div
        data-card="change-dishes"
        data-testid="change-dishes"
        role="dialog"
        aria-modal="true"
        style={{
          width: '100%',
          minHeight: u(580),
          boxSizing: 'border-box',
          background: colors.white,
          borderRadius: `${u(34)} ${u(34)} 0 0`,
          padding: `0 ${u(40)} ${u(30)}`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            height: u(100),
            display: 'flex',
            alignItems: 'center',
            color: colors.black,
            ...fontCss('pf_b', 32),
          }}
        >
          {s.selectChangeDishesTableNo}
        </div>
        <div
          style={{
            height: u(420),
            overflowY: 'auto',
            display: 'flex',
            flexWrap: 'wrap',
            alignContent: 'flex-start',
            gap: u(20),
          }}
        >
          {state.tables.map((table) => {
            const chosen = state.isChosen(table);
            const usable = state.canChoose(table);
            return (
              <div
                key={toText(table.id, '')}
                role="button"
                data-testid="change-dishes-table"
                data-selected={chosen}
                aria-disabled={!usable}
                onClick={() => state.choose(table)}
                style={{
                  width: u(215),
                  height: u(80),
                  boxSizing: 'border-box',
                  borderRadius: u(16),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: usable ? 'pointer' : 'default',
                  opacity: usable ? 1 : 0.4,
                  background: chosen ? colors.main : colors.white,
                  border: `${u(1)} solid ${chosen ? colors.main : colors.border}`,
                  color: chosen ? colors.white : colors.text,
                  ...fontCss('pf_m', 30),
                }}
              >
                {toText(table.table_no, '')}
              </div>
            );
          })}
        </div>
        <div data-testid="change-dishes-confirm" style={{ marginTop: u(20) }}>
          <CommonButton
            text={s.confirm}
            height={88}
            fontSize={30}
            expand
            onTap={() => void state.submitTransferDishes()}
          />
        </div>
      </div>
    </Barrier>
  );
}

/** Opens the transfer sheet over the caller and returns at once; `onDone` runs after a move only. */
export function changeDishesPopup(
  context: { navigator?: NavigatorController | null } | null,
  onDone: () => void,
  orderId: string,
  lineIds: string,
  storeTableId: string,
  deps: Partial<ChangeDishesDeps> = {},
): ChangeDishesState {
  console.log('换菜弹窗');
  let close = () => {};
  const nav = context?.navigator ?? null;
  const state = new ChangeDishesState(orderId, lineIds, storeTableId, onDone, {
    post: (key, body) => Http.post(nav, key, { formData: body }),
    ...overlayFeedback(),
    close: () => close(),
    ...deps,
  });
  const handle = openDialogRoute(
    'changeDishes',
    () => <ChangeDishes state={state} onOutside={() => handle.close()} />,
    nav,
  );
  close = () => handle.close();
  void handle.result.then(() => state.dispose());
  return state;
}
