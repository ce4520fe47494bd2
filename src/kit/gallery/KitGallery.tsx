/*
 * Lays the kit's components out in four columns on one page and opens its dialogs and sheets from
 * buttons. Most callbacks pass a short text to the screen state's report, and the last column
 * prints the state's lastResult, so the outcome of a tap can be read from the page itself. Switch
 * position, progress and list rows also live in that state: the components receive the values as
 * arguments and send changes back through its methods. Table cards and chooser items are built
 * from fixed sample data.
 */
import type { CSSProperties, ReactNode } from 'react';
import { buttonGradient } from '../components/buttonGradient';
import { bottomButton, CommonButton } from '../components/CommonButton';
import { CustomSwiperPaginationBuilder } from '../components/CustomSwiperPaginationBuilder';
import { CustomSwitch } from '../components/CustomSwitch';
import { IconLabelWidget, Position } from '../components/IconLabelWidget';
import { assetImage, ImageAssetWidget } from '../components/ImageAssetWidget';
import { PullToRefresh } from '../components/PullToRefresh';
import { tableInfoListWidget } from '../components/tableInfo';
import { timeProgressBar } from '../components/timeProgressBar';
import { fontCss, u } from '../components/units';
import { useKitTexts } from '../components/useKitTexts';
import { bottomChooseList, bottomChooseListWidget } from '../dialogs/bottomChooseListWidget';
import { customAlertDialog } from '../dialogs/CustomAlertDialog';
import type { ChooserItem } from '../dialogs/chooserModel';
import { selectDateCalendar } from '../dialogs/DateCalendarRangePicker';
import { showOpenTableBottomModel } from '../dialogs/showOpenTableBottomModel';
import { AppBarWithCustom, ReturnIconType } from '../frame/AppBarWithCustom';
import { EmptyView } from '../frame/EmptyView';
import { LoadingIcon, LoadingView } from '../frame/LoadingView';
import { ScaffoldBuildTheme } from '../frame/ScaffoldBuildTheme';
import { useScreenState } from '../state';
import { textCss } from '../style/css';
import { colors, radius, typeScale } from '../style/tokens';
import { GalleryState } from './galleryState';

/** Colours the showcase hands to the components' colour arguments, to show that they are taken. */
const DEMO = {
  pale: '#F2F3F5',
  gradientFrom: '#00C6FF',
  gradientTo: '#0072FF',
  switchOn: '#34C759',
} as const;

/**
 * Built once for the module because none of its settings depend on the screen's state; a render
 * only calls build on it. Normal and active sizes are equal, so among these settings only the
 * colour sets the active dot apart. The sizes follow the design unit, while the bottom offset is
 * in fixed pixels.
 */
const dots = new CustomSwiperPaginationBuilder({
  activeColor: colors.main,
  color: 'rgba(255, 255, 255, 0.5)',
  size: u(24),
  activeSize: u(24),
  bottom: '-4px',
});

/**
 * One white card of the gallery, with its heading above the children in a column. The style
 * argument is spread last, so a caller can override any of the defaults, including the padding and
 * the gap.
 */
function Section({ title, children, style }: { title: string; children: ReactNode; style?: CSSProperties }) {
  return (
    <section
      style={{
        background: colors.white,
        borderRadius: u(radius.medium),
        padding: u(20),
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: u(16),
        minWidth: 0,
        ...style,
      }}
    >
      <h2 style={{ margin: 0, color: colors.text, ...fontCss('pf_b', 26) }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * One object shared by several rows of the gallery. A row that needs something different should
 * spread it into a new object, since changing it in place would affect all the others.
 */
const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: u(16), minWidth: 0 };

/**
 * The checked argument is a zero-based index while the titles count from one: items(5, 1) marks
 * "Item 2" and items(8, 6) marks "Item 7". An index outside the list, such as -1, leaves every
 * item unchecked. Each call builds fresh objects, so one chooser's items are not shared with
 * another's.
 */
function items(count: number, checked: number): ChooserItem[] {
  return Array.from({ length: count }, (_, i) => ({ title: `Item ${i + 1}`, isCheck: i === checked }));
}

/**
 * A square sample card with a label at the top and the output of tableInfoListWidget at the
 * bottom. That widget is called as a plain function, not as an element, so if it used hooks they
 * would belong to this component.
 */
function TableCard({
  tinted,
  entry,
  label,
}: {
  tinted: boolean;
  /**
   * Kept as a loose record because it goes to tableInfoListWidget as it is. The card itself looks
   * at one key only, tableOpen, to choose its colours.
   */
  entry: Record<string, unknown>;
  label: string;
}) {
  // Either the flag or an open table gives the coloured look. Card A1 passes tinted as false but
  // has a tableOpen entry, so it gets the main colour with a white label; A2 has an empty entry
  // and stays pale with dark text. Only undefined counts as absent, so a null tableOpen would
  // colour the card too. The widget below still receives the original tinted value, not this one.
  const light = tinted || entry.tableOpen !== undefined;
  return (
    <div
      data-kit="table-card"
      style={{
        width: u(190),
        height: u(190),
        borderRadius: u(radius.medium),
        padding: `${u(14)} ${u(18)}`,
        boxSizing: 'border-box',
        background: light ? colors.main : colors.page,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <span style={{ color: light ? colors.white : colors.text, ...fontCss('pf_b', 28) }}>{label}</span>
      {tableInfoListWidget(false, tinted, entry)}
    </div>
  );
}

/** Every component of the kit on one page, for looking at them and for end-to-end tests. */
export function KitGallery({ onBack }: { onBack?: () => void }) {
  // The switch in the app bar and the first one among the small components both read switchOn and
  // call toggle, so they show the same position. The switch marked fixed-switch is always given
  // false and only reports the value asked for, so a tap on it does not change the state's
  // switchOn. Progress is passed to the bar unrounded and rounded only for the percentage beside
  // it.
  const state = useScreenState(() => new GalleryState());
  // Only part of the wording comes from here. Section titles, opener labels and reported texts are
  // literals, so they stay the same whatever texts this returns and give end-to-end tests
  // something steady to look for.
  const s = useKitTexts();
  // Calls report as a method of the state, so the closure can be handed to any callback without
  // losing its receiver. onRefresh and onLoading are passed to the paging list as bare references
  // instead, so they have to work without one.
  const report = (text: string) => state.report(text);
  // Gives the buttons of the last column one common look. The handler's result is not used, so
  // openers that start a dialog returning a promise discard it with void, and whatever should be
  // shown afterwards must be reported from a callback or a then.
  const opener = (label: string, onTap: () => void) => (
    <CommonButton text={label} onTap={onTap} height={64} fontSize={24} radius={12} />
  );
  // The onBack argument goes to the scaffold alone, where it replaces the default answer to the
  // system back action; the arrow in the app bar calls goBackFrom itself and does not consult it.
  // In the body, the single grid row is minmax(0, 1fr), so the four columns share the page's
  // height instead of growing with their content. Inside a column, the blocks with flex 1 and
  // minHeight 0 take what is left and clip the overflow, which keeps the paging list within its
  // card.
  return (
    <ScaffoldBuildTheme
      backgroundColor={DEMO.pale}
      onBack={onBack}
      appBar={
        <AppBarWithCustom
          title="Kit gallery"
          showBack
          returnIconType={ReturnIconType.black}
          backgroundColor={colors.white}
          rightView={
            <CustomSwitch
              value={state.switchOn}
              onChanged={(v) => state.toggle(v)}
              activeColor={colors.main}
              inactiveColor={colors.disabled}
            />
          }
        />
      }
      body={
        <div
          data-kit="gallery"
          style={{
            height: '100%',
            padding: u(20),
            boxSizing: 'border-box',
            display: 'grid',
            gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
            gridTemplateRows: 'minmax(0, 1fr)',
            gap: u(20),
          }}
        >
          <Section title="Buttons">
            <CommonButton
              text={s.confirm}
              onTap={() =>
                report(`button field-focused=${document.activeElement instanceof HTMLInputElement}`)
              }
            />
            <CommonButton text={s.confirm} loading onTap={() => report('loading button')} />
            <CommonButton
              text={s.cancel}
              color={colors.cancel}
              radius={40}
              onTap={() => report('red button')}
            />
            <CommonButton
              text={s.select_date_title}
              decoration={buttonGradient(DEMO.gradientFrom, DEMO.gradientTo, u(16))}
              onTap={() => report('gradient button')}
            />
            <CommonButton
              onTap={() => report('child button')}
              color={colors.page}
              child={<span style={{ color: colors.text, ...textCss(typeScale.body) }}>{s.tableSharing}</span>}
            />
            <CommonButton
              text={s.cancelButton}
              width={300}
              height={64}
              fontSize={26}
              onTap={() => report('fixed button')}
            />
            <div style={{ display: 'flex', margin: `0 ${u(-10)}` }}>
              {bottomButton(() => report('bottom cancel'), s.cancel)}
              {bottomButton(() => report('bottom confirm'), s.confirm)}
            </div>
          </Section>

          <Section title="Small components">
            <div style={row}>
              <CustomSwitch value={state.switchOn} onChanged={(v) => state.toggle(v)} />
              <span data-kit="fixed-switch">
                <CustomSwitch
                  value={false}
                  onChanged={(v) => report(`switch asked ${v}`)}
                  activeColor={DEMO.switchOn}
                  inactiveColor={colors.border}
                />
              </span>
              <input
                data-kit="gallery-input"
                aria-label="field"
                placeholder="123"
                style={{
                  width: u(120),
                  height: u(40),
                  boxSizing: 'border-box',
                  border: `1px solid ${colors.border}`,
                  borderRadius: u(radius.small),
                  padding: `0 ${u(10)}`,
                  ...textCss(typeScale.note),
                }}
              />
            </div>
            <IconLabelWidget
              icon="assets/images/table/table_icon3.png"
              iconHeight={28}
              iconPosition={Position.left}
              iconGap={10}
              text={`${s.order_person} · ${s.fenShu} · ${s.order_selfHelp} · ${s.tableSharing} · ${s.addHaveTime}`}
              textColor={colors.text}
              fontSize={24}
            />
            <div style={row}>
              <ImageAssetWidget path="assets/images/empty.png" width={80} height={70} />
              {assetImage('assets/images/table/open_icon2_blue.png', 60, {
                // assetImage is a function call, so its tap handler and margin go into an options
                // object, while the ImageAssetWidget elements on either side take props. The last
                // of those gets an empty path, which puts the case of an image without a source on
                // the page as well.
                onTap: () => report('asset tap'),
                marginLeft: 10,
              })}
              <ImageAssetWidget path="" width={60} height={60} />
            </div>
            <div data-kit="progress-row">
              {timeProgressBar((v) => state.setProgress(v), state.progress)}
              <span style={{ color: colors.hint, ...fontCss('pf_m', 20) }}>
                {Math.round(state.progress)} %
              </span>
            </div>
            <div
              style={{
                position: 'relative',
                height: u(40),
                background: colors.text,
                borderRadius: u(radius.small),
              }}
            >
              <div style={{ position: 'absolute', left: u(16), right: 0, bottom: u(16), height: u(20) }}>
                {dots.build(2, 6)}
              </div>
            </div>
            <div style={row}>
              <LoadingView />
              <LoadingView color={colors.main} size={28} />
              <span
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  background: colors.main,
                  borderRadius: u(radius.control),
                  padding: u(10),
                }}
              >
                <LoadingIcon />
                <span style={{ color: colors.white, ...textCss(typeScale.small) }}>{s.load_complete}</span>
              </span>
            </div>
            <div
              style={{
                flex: 1,
                minHeight: 0,
                overflow: 'hidden',
                transform: 'scale(0.75)',
                transformOrigin: 'top center',
              }}
            >
              <EmptyView content={s.no_more} />
            </div>
          </Section>

          <Section title="Table cards and paging list">
            <div style={row}>
              <TableCard
                label="A1"
                tinted={false}
                entry={{
                  tableOpen: { adult_num: 2, children_num: 1, dish_count: 5, is_timeout: 2 },
                  meal_time: '01:24:10',
                }}
              />
              <TableCard label="A2" tinted={false} entry={{}} />
            </div>
            <div
              style={{
                flex: 1,
                minHeight: 0,
                border: `1px solid ${colors.divider}`,
                borderRadius: u(radius.control),
                overflow: 'hidden',
              }}
            >
              <PullToRefresh onRefresh={state.onRefresh} onLoading={state.onLoading}>
                {state.rows.map((n) => (
                  <div
                    key={n}
                    data-kit="gallery-row"
                    onClick={() => report(`row ${n}`)}
                    style={{
                      height: u(70),
                      display: 'flex',
                      alignItems: 'center',
                      padding: `0 ${u(20)}`,
                      borderBottom: `1px solid ${DEMO.pale}`,
                      ...textCss(typeScale.small),
                    }}
                  >
                    {s.order} #{n}
                  </div>
                ))}
              </PullToRefresh>
            </div>
          </Section>

          <Section title="Dialogs and sheets">
            {opener(
              'Alert',
              () =>
                void customAlertDialog('注文を取り消しますか？ / Cancel this order?', {
                  reminder: '温馨提示',
                  // Each callback reports under its own name, so the two answers can be told
                  // apart. The promise of this dialog is dropped, so unlike the two alerts below,
                  // this opener adds no report of its own when the dialog has closed.
                  confirmCallback: () => report('alert confirm'),
                  cancelCallback: () => report('alert cancel'),
                }),
            )}
            {opener(
              'Alert, message only',
              () =>
                void customAlertDialog('Message only', {
                  // No cancel callback or reminder is given here, to cover the dialog with only a
                  // message and one handler. The then adds a second report with the value the
                  // promise resolved to; String() makes a missing result readable as "bare closed
                  // undefined". A rejected promise would skip that report, since there is no
                  // catch.
                  confirmCallback: () => report('bare confirm'),
                }).then((r) => report(`bare closed ${String(r)}`)),
            )}
            {opener(
              'Alert, one button',
              () =>
                void customAlertDialog('Saved', { showClose: false, barrierDismissible: true }).then((r) =>
                  report(`one closed ${String(r)}`),
                ),
            )}
            {opener('Chooser, 5 items', () =>
              bottomChooseListWidget(
                (item) => report(`chose ${String(item.title)}`),
                items(5, 1),
                s.select_date_title,
              ),
            )}
            {opener('Chooser, 8 items', () =>
              bottomChooseListWidget(
                (item) => report(`chose ${String(item.title)}`),
                items(8, 6),
                s.select_date_title,
              ),
            )}
            {opener('Rows sheet', () =>
              bottomChooseList([
                <CommonButton
                  key="tel"
                  text="03-1234-5678"
                  color={colors.white}
                  textColor={colors.main}
                  radius={12}
                  height={100}
                  onTap={() => report('row tel')}
                />,
              ]),
            )}
            {opener('Date', () =>
              selectDateCalendar((d) => report(`date ${String(d)}`), { selectedDate: '2024-02-29' }),
            )}
            {opener('Date range', () =>
              selectDateCalendar((d) => report(`range ${Array.isArray(d) ? d.join(',') : d}`), {
                selectionMode: 'range',
                showTrailingAndLeadingDates: true,
              }),
            )}
            {opener(
              'Meal type',
              () => void showOpenTableBottomModel((m) => report(`meal ${m}`), 'A 12', { mealType: 2 }),
            )}
            <div
              data-kit="gallery-result"
              style={{ color: colors.text, minHeight: u(30), ...textCss(typeScale.note) }}
            >
              {state.lastResult}
            </div>
          </Section>
        </div>
      }
    />
  );
}
