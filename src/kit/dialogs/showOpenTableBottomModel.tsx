/*
 * Shows the dialog that asks for a table's meal type. The exported function reads the stored
 * buffet flag first and opens no route when the answer is already settled. Otherwise it creates
 * the tap actions, opens the sheet as a dialog route and returns while the question is still on
 * screen. The sheet keeps no state of its own: it draws what mealTiles describes and passes tile
 * taps to choose and barrier taps to outside.
 */
import { ImageAssetWidget } from '../components/ImageAssetWidget';
import { fontCss, u } from '../components/units';
import { useKitTexts } from '../components/useKitTexts';
import { goBackFrom } from '../frame/systemBack';
import type { NavigatorController } from '../navigation';
import { textCss } from '../style/css';
import { colors, radius, typeScale } from '../style/tokens';
import { Barrier, DIALOG_BARRIER, type DialogHandle, openDialogRoute } from './dialogRoute';
import { MEAL_ALA_CARTE, mealTiles, OpenTableActions, storeServesBuffet } from './openTableModel';

function OpenTableSheet({
  title,
  mealType,
  actions,
}: {
  title: string;
  /**
   * Serves only to mark the current choice; 0 matches neither tile code.
   */
  mealType: number;
  actions: OpenTableActions;
}) {
  const s = useKitTexts();
  // Keyed by tile code, so these keys must stay in step with MEAL_ALA_CARTE and MEAL_BUFFET; a
  // tile whose code is absent here would show no label.
  const labels: Record<number, string> = { 1: s.order, 2: s.order_selfHelp };
  return (
    <Barrier
      name="open-table"
      color={DIALOG_BARRIER}
      onTap={() => actions.outside()}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card="open-table"
        style={{
          width: u(1000),
          height: u(500),
          boxSizing: 'border-box',
          paddingTop: u(40),
          background: colors.white,
          borderRadius: u(radius.sheet),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ color: colors.main, ...textCss(typeScale.title) }}>{title}</div>
        <div style={{ marginTop: u(50), display: 'flex', gap: u(70) }}>
          {mealTiles(mealType).map((tile) => (
            <div
              key={tile.code}
              role="button"
              data-kit="meal-tile"
              data-code={tile.code}
              data-highlighted={tile.highlighted}
              onClick={() => actions.choose(tile.code)}
              style={{
                width: u(240),
                height: u(315),
                boxSizing: 'border-box',
                borderRadius: u(radius.medium),
                border: `${u(1)} solid ${tile.highlighted ? colors.main : colors.border}`,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <ImageAssetWidget path={tile.picture} width={tile.width} height={tile.height} />
              <div
                style={{
                  marginTop: u(40),
                  color: tile.highlighted ? colors.main : colors.black,
                  textAlign: 'center',
                  ...fontCss('pf_m', 36),
                }}
              >
                {labels[tile.code]}
              </div>
            </div>
          ))}
        </div>
      </div>
    </Barrier>
  );
}

/**
 * Asks whether the table eats à la carte (1) or buffet (2); a store without buffet answers 1
 * at once. Completes as soon as the question is shown or answered; the answer comes through
 * `onChoose`, at most once.
 */
export async function showOpenTableBottomModel(
  onChoose: (mealType: number) => void,
  title: string,
  { mealType = 0, navigator }: { mealType?: number; navigator?: NavigatorController | null } = {},
): Promise<void> {
  if (!storeServesBuffet()) {
    // Runs synchronously, before the caller receives the promise, so whatever the callback relies
    // on must be ready before the call. The navigator is not touched on this path.
    onChoose(MEAL_ALA_CARTE);
    return;
  }
  // The actions need the handle, and the route's builder needs the actions. The handle therefore
  // starts as null and the closures read the variable at tap time, after the assignment below;
  // passing its value here would fix it at null.
  let handle: DialogHandle | null = null;
  // The two endings differ: a choice closes the dialog and then hands over the code, while an
  // outside tap goes back from the dialog's route and never reaches onChoose.
  const actions = new OpenTableActions(
    onChoose,
    () => handle?.close(),
    () => goBackFrom(handle?.route ?? null, handle?.navigator ?? null),
  );
  handle = openDialogRoute(
    'showOpenTableBottomModel',
    () => <OpenTableSheet title={title} mealType={mealType} actions={actions} />,
    navigator,
  );
}
