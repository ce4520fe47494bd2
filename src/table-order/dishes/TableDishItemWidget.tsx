/*
 * Draws one sent line of a table order as a row whose price and weight can be tapped to open their
 * dialogs. A set takes an early branch that lists its members under the set's own price; other
 * lines get a single row, with a weight column when they are sold by weight. The component keeps
 * no copy of the line: texts, marks and allowed taps are worked out from it on each render through
 * the dishRow helpers. A changed price leaves through onPrice, so the row shows it only when the
 * caller passes a changed line.
 */
import type { CSSProperties, ReactNode } from 'react';
import { fontCss, u } from '../../kit/components';
import { priceShowText, weightShowText } from '../../kit/format';
import { useNavigator } from '../../kit/navigation';
import { type JsonMap, readInt, readText, toInt } from '../../kit/readers';
import { colors } from '../../kit/style/tokens';
import { useLanguage, useS } from '../../l10n';
import { openEditCommodityWeight } from '../weight';
import { openChangePriceByGoods } from './ChangePriceByGoods';
import {
  dishTags,
  isGift,
  isReturned,
  isSetLine,
  isWeighed,
  lineGrams,
  lineName,
  memberOptions,
  members,
  orderingLine,
  setName,
  stateBadge,
} from './dishRow';

const GREY = colors.placeholder;
/**
 * Where this is spread over another style it comes after the colour, so its grey replaces the one
 * set before it.
 */
const struck: CSSProperties = { textDecoration: 'line-through', color: GREY };

/**
 * The nowrap overrides the pre-wrap inherited from the name block, so a tag such as "Moved:A2" is
 * not broken at a space in the table name.
 */
function Chip({ text }: { text: string }) {
  return (
    <span
      style={{
        marginLeft: u(8),
        padding: `${u(2)} ${u(8)}`,
        borderRadius: u(4),
        background: '#e8f5ff',
        color: colors.main,
        whiteSpace: 'nowrap',
        ...fontCss('pf', 18),
      }}
    >
      {text}
    </span>
  );
}

/**
 * The tag text can serve as the key because the moved and the merged tag start with different
 * words, even when both name the same table.
 */
function Marks({ line }: { line: unknown }) {
  const language = useLanguage();
  return (
    <>
      {dishTags(line, language).map((tag) => (
        <Chip key={tag} text={tag} />
      ))}
    </>
  );
}

/**
 * The language is handed on only for the "not weighed" text, which the helper picks itself; the
 * other texts come from the catalogue. An unknown status still draws its dot, with no text beside
 * it.
 */
function StateBadge({ status }: { status: number }) {
  const s = useS();
  const badge = stateBadge(status, s, useLanguage());
  return (
    <div
      data-testid="dish-state"
      style={{ display: 'flex', alignItems: 'center', gap: u(6), marginTop: u(6) }}
    >
      <span style={{ width: u(10), height: u(10), borderRadius: '50%', background: badge.color }} />
      <span style={{ color: badge.color, ...fontCss('pf', 20) }}>{badge.text}</span>
    </div>
  );
}

/**
 * A column without onTap has no button role, pointer or click handler, so leaving onTap out is how
 * a row locks its price or weight.
 */
function Column({ children, onTap, testId }: { children: ReactNode; onTap?: () => void; testId: string }) {
  return (
    <div
      role={onTap ? 'button' : undefined}
      data-testid={testId}
      onClick={
        onTap
          ? (e) => {
              // Keeps a tap on the price or weight from also triggering a click handler on an
              // element around the row.
              e.stopPropagation();
              onTap();
            }
          : undefined
      }
      style={{ minWidth: u(150), textAlign: 'right', cursor: onTap ? 'pointer' : undefined }}
    >
      {children}
    </div>
  );
}

/** One sent line: an ordinary or temporary dish, or a set with its members. */
export function TableDishItemWidget({
  line,
  moneyType,
  onPrice,
}: {
  line: JsonMap;
  moneyType: number;
  /** The new price after a change, so the row shows it before the reload. */
  onPrice: (price: number) => void;
}) {
  const s = useS();
  const nav = useNavigator();
  const returned = isReturned(line);
  // The "0" fallback reads as a price of 0, which can be confirmed, while an empty text would make
  // the dialog refuse an untouched confirm. The inner callback runs only after the back end has
  // accepted the price.
  const openPrice = () =>
    openChangePriceByGoods(nav, moneyType, toInt(line.id), readText(line, 'price', '0'), (price) =>
      onPrice(price),
    );
  // An underline marks a price that can be tapped. Returned lines are struck through whatever the
  // argument says, matching the missing tap on their price column.
  const priceLook = (underlined: boolean) =>
    returned
      ? { color: colors.hint, decoration: 'line-through' as const }
      : { color: colors.black, decoration: underlined ? ('underline' as const) : ('none' as const) };

  // The hooks run above this early return, so their order stays the same if a line changes kind. A
  // returned set hides its members. Otherwise each member carries its own state badge and a fixed
  // price of 0 without a tap, since the price that can be changed belongs to the whole set.
  if (isSetLine(line)) {
    return (
      <div data-testid="dish-row" data-id={readText(line, 'id')} style={{ padding: `${u(14)} 0` }}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: u(16) }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                color: colors.black,
                whiteSpace: 'pre-wrap',
                ...(returned ? struck : {}),
                ...fontCss('pf_m', 24),
              }}
            >
              {setName(line, s.takeout_prefix) + '  x' + readText(line, 'num')}
            </div>
            <div style={{ color: returned ? GREY : '#787878', marginTop: u(4), ...fontCss('pf', 18) }}>
              {orderingLine(line)}
            </div>
          </div>
          <Column testId="dish-price" onTap={returned ? undefined : openPrice}>
            {priceShowText(readText(line, 'price', '0'), moneyType, { fontSize: 24, ...priceLook(true) })}
          </Column>
        </div>
        {!returned &&
          members(line).map((member, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: members have no id of their own
              key={i}
              data-testid="dish-member"
              style={{
                borderTop: `${u(1)} solid ${colors.page}`,
                marginTop: u(10),
                paddingTop: u(10),
                display: 'flex',
              }}
            >
              <div style={{ flex: 1, minWidth: 0, paddingLeft: u(20) }}>
                <div
                  style={{
                    color: colors.text,
                    whiteSpace: 'pre-wrap',
                    ...(isReturned(member) ? struck : {}),
                    ...fontCss('pf', 22),
                  }}
                >
                  {lineName(member, s.takeout_prefix)}
                  {memberOptions(member) !== '' && `  ${memberOptions(member)}`}
                  {'  x' + readText(member, 'num')}
                  <Marks line={member} />
                </div>
                <StateBadge status={readInt(member, 'make_status')} />
              </div>
              <Column testId="dish-member-price">{priceShowText(0, moneyType, { fontSize: 22 })}</Column>
            </div>
          ))}
      </div>
    );
  }

  const weighed = isWeighed(line);
  // 0 stands for "not weighed" and also covers an absent or fractional weight, so the checks below
  // need no separate case for those.
  const grams = lineGrams(line);
  // A gift's price is neither underlined nor tappable. A weight it already has is locked too, but
  // at 0 grams it can still be weighed.
  const gift = isGift(line);
  // The two spaces put before the specs and before the count stay visible only because the name
  // block uses pre-wrap.
  const specs = readText(line, 'commodity_spec_text');
  // Used by both the weight column and the weigh button, so a first weighing and a later
  // correction open the same dialog. The id goes in as text here, while the price dialog takes a
  // number.
  const openWeight = () =>
    openEditCommodityWeight({ navigator: nav }, readText(line, 'commodity_weigh', '0'), {
      orderId: readText(line, 'id'),
    });
  // At 0 grams a weighed line shows no state badge, and the weight column holds the weigh button,
  // or a struck 0 if the line was returned. At 250 grams the badge is back and the weight is
  // shown: underlined and tappable on a normal line, plain on a gift, struck through on a returned
  // one.
  return (
    <div
      data-testid="dish-row"
      data-id={readText(line, 'id')}
      style={{ padding: `${u(14)} 0`, display: 'flex', alignItems: 'flex-start', gap: u(16) }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ whiteSpace: 'pre-wrap', ...fontCss('pf_m', 24) }}>
          <span style={returned ? struck : { color: colors.black }}>{lineName(line, s.takeout_prefix)}</span>
          {specs !== '' && (
            <span style={returned ? struck : { color: colors.textSecondary, ...fontCss('pf', 22) }}>
              {'  ' + specs}
            </span>
          )}
          <span style={returned ? struck : { color: colors.black }}>{'  x' + readText(line, 'num')}</span>
          <Marks line={line} />
        </div>
        {!(weighed && grams === 0) && <StateBadge status={readInt(line, 'make_status')} />}
        <div style={{ color: returned ? GREY : '#787878', marginTop: u(4), ...fontCss('pf', 18) }}>
          {orderingLine(line)}
        </div>
      </div>
      {weighed && (
        <Column testId="dish-weight" onTap={grams > 0 && !returned && !gift ? openWeight : undefined}>
          {grams > 0 ? (
            weightShowText(grams, {
              color: returned ? colors.hint : colors.black,
              decoration: returned ? 'line-through' : gift ? 'none' : 'underline',
            })
          ) : returned ? (
            weightShowText(0, { color: colors.hint, decoration: 'line-through' })
          ) : (
            <button
              type="button"
              data-testid="dish-weigh"
              onClick={(e) => {
                // The column around this button has no tap of its own at 0 grams, so this only
                // holds the click back from elements further out.
                e.stopPropagation();
                openWeight();
              }}
              style={{
                all: 'unset',
                padding: `${u(6)} ${u(16)}`,
                borderRadius: u(8),
                background: colors.main,
                color: colors.white,
                cursor: 'pointer',
                ...fontCss('pf_m', 20),
              }}
            >
              {s.weigh_btn}
            </button>
          )}
        </Column>
      )}
      <Column testId="dish-price" onTap={returned || gift ? undefined : openPrice}>
        {priceShowText(readText(line, 'price', '0'), moneyType, {
          fontSize: 24,
          suffix: weighed ? '/100g' : undefined,
          ...priceLook(!gift),
        })}
      </Column>
    </div>
  );
}
