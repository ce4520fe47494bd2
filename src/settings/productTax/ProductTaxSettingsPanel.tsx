/*
 * Renders the product tax presets in three stages: a failure message with retry, a loading view,
 * and then the editor. The panel state supplies a context with the presets and tax modes, and the
 * editor builds its own state from that context. Search, reload, the switch and the drop-downs all
 * call that editor state, and the rows are drawn from what it returns. The same panel also serves
 * as the body of a full page, which a helper pushes on the navigator.
 */
import type { ReactNode } from 'react';
import { productTaxError } from '../../catalog/productTax';
import { CustomSwitch, ImageAssetWidget } from '../../kit/components';
import { LoadingView, ScaffoldBuildTheme } from '../../kit/frame';
import { InputWidget } from '../../kit/input';
import { type NavigatorController, useNavigator } from '../../kit/navigation';
import { RetailModeScope } from '../../kit/retail';
import { useScreenState } from '../../kit/state';
import { colors, radius, setFont, textCss, typeScale, u } from '../../kit/style';
import { currentLanguage, useLanguage } from '../../l10n';
import { LocalSettingsAppBar } from './LocalSettingsAppBar';
import { PresetDropdown } from './PresetDropdown';
import { ProductTaxSettingsPanelState, panelFlow } from './ProductTaxSettingsPanelState';
import { ProductTaxSettingsState } from './ProductTaxSettingsState';
import { presetLabel, productTaxTitle, taxText } from './productTaxTexts';

/** The note's orange: where the store cannot have presets. */
const NOTE_ORANGE = '#E67E22';

function Centered({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(24),
        padding: u(40),
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Draws from the editor state and keeps none of its own. Whether the app is in retail mode comes
 * from the surrounding scope and affects both the row titles and the preset labels.
 */
function ProductTaxSettings({
  state,
  nav,
  language,
}: {
  state: ProductTaxSettingsState;
  nav: NavigatorController;
  language: string;
}) {
  const retail = RetailModeScope.useIsRetail();
  // Reload is blocked during a load or a save. The drop-downs check only saving, because the list
  // is replaced by the loading view while products load.
  const busy = state.loading || state.saving;
  const visible = state.visibleProducts;
  return (
    <div data-testid="product-tax-editor" data-loading={state.loading ? 'true' : 'false'} style={editorStyle}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(16), padding: `${u(24)} ${u(30)} 0` }}>
        <div
          data-testid="product-tax-search"
          style={{
            flex: 1,
            minWidth: 0,
            height: u(70),
            padding: `0 ${u(20)}`,
            boxSizing: 'border-box',
            borderRadius: u(radius.control),
            background: colors.page,
            display: 'flex',
            alignItems: 'center',
            gap: u(12),
          }}
        >
          <ImageAssetWidget path="assets/images/details/find.png" width={30} height={30} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <SearchField state={state} hint={taxText(language, 'search')} />
          </div>
        </div>
        <button
          type="button"
          data-testid="product-tax-reload"
          title={taxText(language, 'reload')}
          aria-label={taxText(language, 'reload')}
          disabled={busy}
          onClick={() => void state.load()}
          style={{
            all: 'unset',
            width: u(70),
            height: u(70),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: busy ? 'default' : 'pointer',
            opacity: busy ? 0.4 : 1,
          }}
        >
          <ImageAssetWidget path="assets/images/user/reload.png" width={40} height={40} />
        </button>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: u(20),
          padding: `${u(20)} ${u(30)} 0`,
        }}
      >
        <span style={{ flex: 1, color: colors.text, ...textCss(typeScale.body) }}>
          {taxText(language, 'enable')}
        </span>
        <span
          data-testid="enable-product-tax-presets"
          data-on={state.enabled ? 'true' : 'false'}
          data-disabled={state.switchDisabled ? 'true' : 'false'}
          style={{ opacity: state.switchDisabled ? 0.5 : 1 }}
        >
          <CustomSwitch
            value={state.enabled}
            onChanged={(on) => {
              // CustomSwitch is not told that it is disabled, and the reduced opacity around it is
              // only visual. This check is what keeps a tap from reaching setEnabled.
              if (!state.switchDisabled) void state.setEnabled(on);
            }}
          />
        </span>
      </div>
      {!state.modes.supportsPresets && (
        <div
          data-testid="tax-mode-unavailable"
          style={{ padding: `${u(12)} ${u(30)} 0`, color: NOTE_ORANGE, ...textCss(typeScale.small) }}
        >
          {taxText(language, 'unavailable')}
        </div>
      )}
      {state.error !== null && (
        <div
          data-testid="product-tax-error"
          style={{ padding: `${u(12)} ${u(30)} 0`, color: colors.failed, ...textCss(typeScale.small) }}
        >
          {state.error}
        </div>
      )}
      <div style={{ height: u(1), background: colors.divider, margin: `${u(20)} 0 0`, flex: 'none' }} />
      {state.loading ? (
        <Centered>
          <LoadingView />
        </Centered>
      ) : visible.length === 0 ? (
        <Centered>
          <span data-testid="product-tax-empty" style={{ color: colors.hint, ...textCss(typeScale.body) }}>
            {taxText(language, 'empty')}
          </span>
        </Centered>
      ) : (
        <div
          className="kit-scroll"
          data-testid="product-tax-list"
          style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          {visible.map((product) => {
            // Worked out anew at each render from the stored presets. For an invalid row the
            // drop-down below gets null, even if a preset was saved: an unsupported product with a
            // stored 10 shows the hint, not 10 %.
            const row = state.row(product, retail);
            return (
              <div
                key={product.id}
                data-testid={`product-tax-${product.id}`}
                data-invalid={row.invalid ? 'true' : 'false'}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: u(20),
                  padding: `${u(16)} ${u(30)}`,
                  borderBottom: `${u(1)} solid ${colors.divider}`,
                }}
              >
                <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u(6) }}>
                  <span data-role="title" style={{ color: colors.text, ...textCss(typeScale.body) }}>
                    {row.title}
                  </span>
                  <span data-role="subtitle" style={{ color: colors.hint, ...textCss(typeScale.note) }}>
                    {row.subtitle}
                  </span>
                </div>
                <PresetDropdown
                  value={row.invalid ? null : row.saved}
                  hint={taxText(language, 'invalidHint')}
                  choices={row.choices}
                  label={(p) => presetLabel(p, retail, language)}
                  disabled={state.saving}
                  onPick={(p) => void state.setPreset(product.id, p)}
                  nav={nav}
                  testId={`product-tax-choice-${product.id}`}
                />
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * The zero minimum height lets this flex column shrink to its pane, so the product list inside
 * scrolls instead of stretching the page.
 */
const editorStyle = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;

/**
 * The text controller belongs to the editor state, so the typed text and the filter live and end
 * together.
 */
function SearchField({ state, hint }: { state: ProductTaxSettingsState; hint: string }) {
  return (
    <InputWidget
      controller={state.searchField}
      hintText={hint}
      fontSize={setFont(24)}
      hintFontSize={setFont(24)}
      onChanged={(text) => state.setSearch(text)}
    />
  );
}

/**
 * Creates the editor state for one scope of presets. It takes that scope from the panel's context
 * when it mounts, so a different scope needs a new Editor, which the key given by the panel
 * ensures.
 */
function Editor({
  panel,
  nav,
  language,
}: {
  panel: ProductTaxSettingsPanelState;
  nav: NavigatorController;
  language: string;
}) {
  // Holds only because the panel renders Editor after ruling out a failure and a null context;
  // rendering it elsewhere needs the same checks.
  const context = panel.context!;
  const state = useScreenState(
    () => new ProductTaxSettingsState(context.presets, context.modes, panel.products, currentLanguage),
  );
  return <ProductTaxSettings state={state} nav={nav} language={language} />;
}

/** The presets panel, in the hub's pane and on the home tile's page. */
export function ProductTaxSettingsPanel() {
  const nav = useNavigator();
  const language = useLanguage();
  const panel = useScreenState(() => new ProductTaxSettingsPanelState(panelFlow(() => nav)));
  let body: ReactNode;
  // Failure is tested first, so it is shown even if a context is still held. The rebind note and
  // button appear only with a scope to bind to: a changed merchant id offers one, a changed store
  // does not.
  if (panel.failed) {
    body = (
      <Centered>
        <span data-testid="product-tax-failure" style={{ color: colors.text, ...textCss(typeScale.body) }}>
          {productTaxError({ mounted: true, languageCode: language })}
        </span>
        {panel.rebindTo !== null && (
          <span
            data-testid="product-tax-rebind-note"
            style={{ color: colors.hint, ...textCss(typeScale.small) }}
          >
            {taxText(language, 'rebindNote')}
          </span>
        )}
        <div style={{ display: 'flex', gap: u(24) }}>
          <button
            type="button"
            data-testid="product-tax-retry"
            onClick={() => void panel.load()}
            style={linkStyle}
          >
            {taxText(language, 'retry')}
          </button>
          {panel.rebindTo !== null && (
            <button
              type="button"
              data-testid="product-tax-rebind"
              onClick={() => void panel.rebind()}
              style={linkStyle}
            >
              {taxText(language, 'rebind')}
            </button>
          )}
        </div>
      </Centered>
    );
  } else if (panel.context === null) {
    // Neither failed nor ready means the panel is still loading.
    body = (
      <Centered>
        <LoadingView />
      </Centered>
    );
  } else {
    // When binding again leads to another scope, the changed key makes React drop the old Editor
    // and mount a new one. Without it, the editor state built on the earlier presets could stay in
    // use and save to the wrong scope.
    body = <Editor key={panel.context.presets.scope.key} panel={panel} nav={nav} language={language} />;
  }
  return (
    <div
      data-screen="ProductTaxSettingsPanel"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {body}
    </div>
  );
}

/**
 * Shared by the retry and rebind buttons. It can stand below the component because the component's
 * body runs at render time, after the module has been evaluated.
 */
const linkStyle = {
  all: 'unset',
  cursor: 'pointer',
  padding: `${u(12)} ${u(24)}`,
  color: colors.main,
  ...textCss(typeScale.body),
} as const;

/** The home tile's page: the presets panel under its own bar. */
export function ProductTaxSettingsPage() {
  const language = useLanguage();
  return (
    <div data-screen="ProductTaxSettingsPage" style={{ width: '100%', height: '100%' }}>
      <ScaffoldBuildTheme
        backgroundColor={colors.white}
        appBar={<LocalSettingsAppBar title={productTaxTitle(language)} />}
        body={<ProductTaxSettingsPanel />}
      />
    </div>
  );
}

/**
 * Returns null without opening anything when there is no navigator; otherwise the caller gets the
 * promise of the pushed route.
 */
export function openProductTaxSettingsPage(nav: NavigatorController | null): Promise<unknown> | null {
  if (!nav) return null;
  return nav.pushRoute({
    settings: { name: 'ProductTaxSettingsPage' },
    kind: 'page',
    build: () => <ProductTaxSettingsPage />,
  });
}
