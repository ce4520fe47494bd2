import { CARD_CLASS, ensureKitStyles } from '../../kit/components/kitStyles';
import { blurFocus, fontCss, u } from '../../kit/components/units';
import { Barrier, type DialogHandle, openDialogRoute, SHEET_BARRIER } from '../../kit/dialogs/dialogRoute';
import type { NavigatorController } from '../../kit/navigation';
import { isMap, toText } from '../../kit/readers';
import { colors } from '../../kit/style/tokens';

export const OPERATIONS_ROUTE = 'MoreOperations';

/** The label of a choice: its value under the label key, or the item itself without a key. */
export function operationLabel(item: unknown, labelKey: string): string {
  if (labelKey === '') return toText(item);
  return isMap(item) ? toText(item[labelKey]) : '';
}

/** Whether a choice is the current one: its "id" as text equals the selected id. */
export function isChosenOperation(item: unknown, selectedId: string): boolean {
  return isMap(item) && toText(item.id) === selectedId;
}

export function MoreOperations({
  title,
  selectedId,
  labelKey,
  items,
  onChoose,
  onClose,
}: {
  title: string;
  selectedId: string;
  labelKey: string;
  items: readonly unknown[];
  onChoose: (item: unknown) => void;
  onClose: () => void;
}) {
  ensureKitStyles();
  return (
    <Barrier
      name="more-operations"
      color={SHEET_BARRIER}
      onTap={onClose}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card="operations"
        className={CARD_CLASS}
        onClick={blurFocus}
        style={{ width: u(800), minHeight: u(200), overflow: 'hidden' }}
      >
        <div
          style={{
            height: u(100),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderBottom: `1px solid ${colors.divider}`,
            color: colors.hint,
            ...fontCss('pf_m', 28),
          }}
        >
          {title}
        </div>
        {items.map((item, i) => {
          const chosen = isChosenOperation(item, selectedId);
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the choices are fixed while the dialog is open
              key={i}
              role="button"
              data-testid={`operation-${i}`}
              data-chosen={chosen}
              onClick={(e) => {
                e.stopPropagation();
                onChoose(item);
              }}
              style={{
                height: u(100),
                position: 'relative',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: chosen ? '#0090ff' : colors.black,
                cursor: 'pointer',
                ...fontCss('pf_m', 28),
              }}
            >
              {operationLabel(item, labelKey)}
              {chosen && (
                <span style={{ position: 'absolute', right: u(40), ...fontCss('pf_b', 30) }}>✓</span>
              )}
            </div>
          );
        })}
      </div>
    </Barrier>
  );
}

/**
 * Opens the choose-one dialog and returns at once. A tap on a row closes the dialog, then hands
 * that item, unchanged, to `onChoose`; a tap outside closes it without a choice.
 */
export function operationsPopup<T = unknown>(
  navigator: NavigatorController | null | undefined,
  onChoose: (item: T) => void,
  items: readonly T[],
  labelKey: string,
  title: string,
  selectedId: string,
): void {
  let handle: DialogHandle | null = null;
  let done = false;
  const close = () => handle?.close();
  handle = openDialogRoute(
    OPERATIONS_ROUTE,
    () => (
      <MoreOperations
        title={title}
        selectedId={selectedId}
        labelKey={labelKey}
        items={[...items]}
        onClose={close}
        onChoose={(item) => {
          if (done) return;
          done = true;
          close();
          onChoose(item as T);
        }}
      />
    ),
    navigator,
  );
}
