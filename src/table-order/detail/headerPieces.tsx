/*
 * Builds the pieces of the order detail's header: the way back with the table's title, the member
 * chip, and the row with meal type, diners and reservation button. Each exported function only
 * wraps its arguments in an element of a private component, which reads the localized texts
 * through a hook and draws from its props. Nothing is stored or fetched here; taps go straight to
 * the callbacks that the caller supplied.
 */
import { fontCss, ImageAssetWidget, u } from '../../kit/components';
import { type JsonMap, readText } from '../../kit/readers';
import { colors } from '../../kit/style/tokens';
import { useS } from '../../l10n';

const MAIN = colors.main;

/** The back arrow with the table's title and, under it, the associated tables. */
export function tableDetailsBackButton(associated: string, onTap: () => void, title: string) {
  // Returning an element instead of calling the component keeps the useS hook inside BackButton's
  // own render. The caller may therefore use this plain function conditionally without breaking
  // React's hook order.
  return <BackButton associated={associated} onTap={onTap} title={title} />;
}

/**
 * An empty title hides the whole text column, the associated tables included: title '' with
 * associated 'A2' leaves just the arrow. With a title and an empty associated string, only the
 * second line is dropped. The tap area is the padded span, 90 units high, and not just the 36-unit
 * image.
 */
function BackButton({ associated, onTap, title }: { associated: string; onTap: () => void; title: string }) {
  const s = useS();
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <span
        role="button"
        data-testid="detail-back"
        onClick={onTap}
        style={{
          height: u(90),
          padding: `0 ${u(20)}`,
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
        }}
      >
        <ImageAssetWidget path="assets/images/public/back_left.png" width={20} height={36} />
      </span>
      {title !== '' && (
        <div data-testid="detail-title" style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={{ color: MAIN, whiteSpace: 'nowrap', ...fontCss('pf_m', 32) }}>{title}</span>
          {associated !== '' && (
            <span
              style={{ color: MAIN, ...fontCss('pf', 20) }}
            >{`${s.associationTable}: ${associated}`}</span>
          )}
        </div>
      )}
    </div>
  );
}

/** The member chip: the bound member's phone, or "Members", and the binding button either way. */
export function vipUserWidget(onBind: () => void, member: JsonMap | null) {
  // The member is passed on even when null, because VipUser makes the choice between phone and
  // general label.
  return <VipUser onBind={onBind} member={member} />;
}

/**
 * Only a null member brings up the general label; a member record without a phone still goes
 * through readText. In the button's style, `all: 'unset'` has to stay first: it clears the
 * browser's button look, and placed later it would also wipe the height, border and colours set
 * here.
 */
function VipUser({ onBind, member }: { onBind: () => void; member: JsonMap | null }) {
  const s = useS();
  return (
    <div data-testid="detail-member" style={{ display: 'flex', alignItems: 'center', gap: u(10) }}>
      <ImageAssetWidget path="assets/images/table/user.png" width={34} height={34} />
      <span style={{ color: colors.textSecondary, ...fontCss('pf', 26) }}>
        {member ? readText(member, 'mobile') : s.nav_vip}
      </span>
      <button
        type="button"
        data-testid="detail-bind"
        onClick={onBind}
        style={{
          all: 'unset',
          height: u(42),
          padding: `0 ${u(16)}`,
          borderRadius: u(21),
          border: `${u(1)} solid ${MAIN}`,
          color: MAIN,
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          ...fontCss('pf', 22),
        }}
      >
        {s.order_bindUser}
      </button>
    </div>
  );
}

/** The meal type and diners chips of the first diners row, and the arrival button of a reservation. */
export function tableDetailsMealItem(
  order: JsonMap | null,
  onDiners: () => void,
  onMealType: () => void,
  onReservation: () => void,
  person: JsonMap | null,
) {
  // Order and person stay separate because the row draws on both: the reservation state comes from
  // the order, the meal type and the number of diners from the person record.
  return (
    <MealItem
      order={order}
      onDiners={onDiners}
      onMealType={onMealType}
      onReservation={onReservation}
      person={person}
    />
  );
}

/**
 * The meal type chip and the diners chip are separate tap targets with their own callbacks. The
 * diners chip shows adult_num alone, so any other counts in the person record do not appear in
 * this row.
 */
function MealItem({
  order,
  onDiners,
  onMealType,
  onReservation,
  person,
}: {
  order: JsonMap | null;
  onDiners: () => void;
  onMealType: () => void;
  onReservation: () => void;
  person: JsonMap | null;
}) {
  const s = useS();
  // Compared as text, so exactly '1' selects the à la carte icon and label. Every other value, a
  // missing type included, falls to the self-help pair; the one flag drives both so that they
  // cannot disagree.
  const alaCarte = readText(person, 'type') === '1';
  // Only the status '2' brings up the reservation button. Its automatic left margin pushes it to
  // the far end of the row, and without it the two chips keep their places.
  const reserved = readText(order, 'reservation_status') === '2';
  // Shared look of the meal type chip and the box around the number of diners. Both spread it
  // first and then add their own height and layout, so a property set after the spread wins over
  // the one here.
  const grey = {
    background: colors.page,
    border: `${u(1)} solid ${colors.spinnerTrack}`,
    borderRadius: u(8),
  };
  return (
    <div
      data-testid="meal-header"
      style={{
        height: u(70),
        background: colors.white,
        display: 'flex',
        alignItems: 'center',
        gap: u(16),
        padding: `0 ${u(20)}`,
      }}
    >
      <ImageAssetWidget
        path={alaCarte ? 'assets/images/table/open_icon2.png' : 'assets/images/table/open_icon3.png'}
        width={31}
        height={31}
      />
      <div
        role="button"
        data-testid="meal-type-chip"
        onClick={onMealType}
        style={{
          ...grey,
          height: u(40),
          padding: `0 ${u(14)}`,
          display: 'flex',
          alignItems: 'center',
          gap: u(8),
          cursor: 'pointer',
        }}
      >
        <span style={{ color: colors.text, ...fontCss('pf_m', 22) }}>
          {alaCarte ? s.order : s.order_selfHelp}
        </span>
        <ImageAssetWidget path="assets/images/public/drop_down.png" width={16} height={10} />
      </div>
      <div
        role="button"
        data-testid="diners-chip"
        onClick={onDiners}
        style={{ display: 'flex', alignItems: 'center', gap: u(8), cursor: 'pointer' }}
      >
        <ImageAssetWidget path="assets/images/table/info_icon3.png" width={30} height={30} />
        <div style={{ ...grey, height: u(40), display: 'flex', alignItems: 'center', overflow: 'hidden' }}>
          <span
            style={{
              minWidth: u(72),
              height: '100%',
              background: colors.white,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: colors.black,
              ...fontCss('pf_m', 22),
            }}
          >
            {readText(person, 'adult_num')}
          </span>
          <span style={{ width: 1, height: '60%', background: colors.border }} />
          <span style={{ padding: `0 ${u(10)}`, color: colors.textSecondary, ...fontCss('pf', 20) }}>
            {s.order_person}
          </span>
        </div>
      </div>
      {reserved && (
        <div
          role="button"
          data-testid="reservation-button"
          onClick={onReservation}
          style={{
            marginLeft: 'auto',
            height: u(44),
            minWidth: u(120),
            borderRadius: u(22),
            background: colors.disabled,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: u(8),
            cursor: 'pointer',
          }}
        >
          <span style={{ width: u(10), height: u(10), borderRadius: '50%', background: colors.white }} />
          <span style={{ color: colors.white, ...fontCss('pf_m', 22) }}>{s.ordering}</span>
        </div>
      )}
    </div>
  );
}
