import { ensureKitStyles } from '../../kit/components/kitStyles';
import { blurFocus, fontCss, u } from '../../kit/components/units';
import { DialogCard } from '../../kit/dialogs/DialogCard';
import { type DialogHandle, openDialogRoute } from '../../kit/dialogs/dialogRoute';
import type { NavigatorController } from '../../kit/navigation';
import { isMap, type JsonMap, toText } from '../../kit/readers';
import { colors } from '../../kit/style';

/** The text a choice shows: its value under the label key, or the item itself without one. */
export function operationLabel(item: unknown, labelKey: string): string {
  if (labelKey === '') return toText(item);
  return isMap(item) ? toText(item[labelKey]) : '';
}

/** Whether a choice is the current one: its id in text form equals the selected id. */
export function isSelectedOperation(item: unknown, selectedId: string): boolean {
  return toText(isMap(item) ? item.id : undefined) === selectedId;
}

function MoreOperations({
  title,
  selectedId,
  labelKey,
  items,
  onChoose,
  onOutside,
}: {
  title: string;
  selectedId: string;
  labelKey: string;
  items: readonly unknown[];
  onChoose: (item: unknown) => void;
  onOutside: () => void;
}) {
  ensureKitStyles();
  return (
    <DialogCard
      name="more-operations"
      testId="more-operations"
      onOutside={onOutside}
      onClick={() => blurFocus()}
      style={{ width: u(800), minHeight: u(200), maxHeight: '80%', overflowY: 'auto' }}
    >
      <div
        style={{
          height: u(100),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colors.hint,
          borderBottom: `${u(1)} solid ${colors.divider}`,
          ...fontCss('pf_m', 28),
        }}
      >
        {title}
      </div>
      {items.map((item, i) => {
        const chosen = isSelectedOperation(item, selectedId);
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the caller's items may share ids
            key={i}
            type="button"
            data-testid="more-operations-row"
            data-selected={chosen ? 'true' : 'false'}
            onClick={(e) => {
              e.stopPropagation();
              onChoose(item);
            }}
            style={{
              all: 'unset',
              position: 'relative',
              boxSizing: 'border-box',
              width: '100%',
              height: u(100),
              padding: `0 ${u(90)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              cursor: 'pointer',
              borderBottom: `${u(1)} solid ${colors.divider}`,
              color: chosen ? colors.main : colors.black,
              ...fontCss('pf_m', 30),
            }}
          >
            <span>{operationLabel(item, labelKey)}</span>
            {chosen && (
              <span
                data-testid="more-operations-tick"
                style={{ position: 'absolute', right: u(40), ...fontCss('pf_b', 30) }}
              >
                ✓
              </span>
            )}
          </button>
        );
      })}
    </DialogCard>
  );
}

/**
 * The shared choose-one dialog: a tap on a row closes it and then hands the caller that row's
 * item; a tap outside closes it with no call. Returns at once.
 */
export function operationsPopup<T = JsonMap>(
  context: { navigator?: NavigatorController | null } | null | undefined,
  onChoose: (item: T) => void,
  items: readonly T[],
  labelKey: string,
  title: string,
  selectedId: string,
): DialogHandle {
  let handle: DialogHandle | null = null;
  // A second tap that lands before the dialog is gone is the same choice, not another one.
  let chosen = false;
  handle = openDialogRoute(
    'moreOperations',
    () => (
      <MoreOperations
        title={title}
        selectedId={selectedId}
        labelKey={labelKey}
        items={items}
        onChoose={(item) => {
          if (chosen) return;
          chosen = true;
          handle?.close();
          onChoose(item as T);
        }}
        onOutside={() => handle?.close()}
      />
    ),
    context?.navigator,
  );
  return handle;
}
