/*
 * Draws the scale pane and supplies its state object with the dialogs, toasts and host calls it
 * works through. Taps on the pane go to the state, which calls back through the links: the search
 * link resolves when its dialog has closed, and the confirm link resolves to the user's answer.
 * The pane and the search dialog share one state object, and the dialog reads the found devices
 * from it each time it draws. The A&D command buttons appear only while that scale type is
 * selected.
 */
import { useEffect, useState } from 'react';
import { ScaleDeviceConfig } from '../../catalog/scale';
import { CommonButton } from '../../kit/components';
import { ensureKitStyles } from '../../kit/components/kitStyles';
import { customAlertDialog, DIALOG_BARRIER, DialogCard, openDialogRoute } from '../../kit/dialogs';
import { LoadingView } from '../../kit/frame';
import { type NavigatorController, useNavigator } from '../../kit/navigation';
import { toasts } from '../../kit/overlay';
import { useScreenState } from '../../kit/state';
import { colors, radius, textCss, typeScale, u } from '../../kit/style';
import { useS } from '../../l10n';
import { PaneBody, PaneHeader, SelectionTile } from '../ui/settingsUi';
import {
  SCALE_COMMANDS,
  type ScaleCommand,
  ScaleDeviceSettingPageState,
  type ScaleLinks,
  scaleHostCall,
} from './ScaleDeviceSettingPageState';

/** The search dialog draws itself again this long after every drawing, so new scales appear. */
const SEARCH_REDRAW_MS = 400;

/**
 * Shows the loading view while no device has been found, then one button per device, keyed by
 * address, so two entries with the same address would clash. It holds no copy of the list, and
 * closing is left to the caller's handle.
 */
function AndSearchDialog({
  state,
  close,
  isOpen,
}: {
  state: ScaleDeviceSettingPageState;
  close: () => void;
  isOpen: () => boolean;
}) {
  // The count itself is never read; raising it just forces another drawing, which picks up the
  // current state.found.
  const [, redraw] = useState(0);
  // Every drawing schedules the next one.
  useEffect(() => {
    // The effect has no dependency list, so it runs again after each drawing and keeps the chain
    // going. With an empty list the dialog would redraw once, and scales found later might not
    // show.
    const timer = setTimeout(() => redraw((n) => n + 1), SEARCH_REDRAW_MS);
    // Clears the pending timer before the next effect runs and when the dialog unmounts, so at
    // most one is waiting, even if something else causes a drawing in between.
    return () => clearTimeout(timer);
  });
  return (
    <DialogCard
      name="and-scale-search"
      testId="and-scale-search"
      barrier={DIALOG_BARRIER}
      onOutside={close}
      style={{ width: u(520), padding: u(32), display: 'flex', flexDirection: 'column', gap: u(20) }}
    >
      <div style={{ color: colors.title, textAlign: 'center', ...textCss(typeScale.title) }}>
        A&D はかりを選択
      </div>
      <div
        style={{
          maxHeight: u(520),
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: u(12),
        }}
      >
        {state.found.length === 0 ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: u(30) }}>
            <LoadingView />
          </div>
        ) : (
          state.found.map((device) => (
            <button
              key={device.address}
              type="button"
              data-testid="and-scale-device"
              onClick={() =>
                void state.bind(device).finally(() => {
                  // Binding takes time, and the user may cancel or tap outside meanwhile. The
                  // check keeps close from being called again for a dialog that is already gone.
                  // Being in finally, it runs whether the binding succeeded or failed.
                  if (isOpen()) close();
                })
              }
              style={{
                all: 'unset',
                cursor: 'pointer',
                padding: `${u(16)} ${u(20)}`,
                borderRadius: u(radius.control),
                background: colors.page,
                display: 'flex',
                flexDirection: 'column',
                gap: u(4),
              }}
            >
              <span style={{ color: colors.text, ...textCss(typeScale.body) }}>{device.name}</span>
              <span style={{ color: colors.hint, ...textCss(typeScale.note) }}>{device.address}</span>
            </button>
          ))
        )}
      </div>
      <CommonButton
        text="キャンセル"
        height={80}
        color={colors.page}
        textColor={colors.text}
        fontSize={28}
        onTap={close}
      />
    </DialogCard>
  );
}

/**
 * The navigator is captured here and handed to both dialogs, so the state can open them without
 * knowing about React or navigation.
 */
export function scaleLinks(nav: NavigatorController | null): ScaleLinks {
  return {
    config: ScaleDeviceConfig,
    host: scaleHostCall,
    openSearch: async (state) => {
      ensureKitStyles();
      // Shared by the two closures of this call. The dialog receives a function rather than the
      // boolean because a plain value would stay true after the route has closed.
      let open = true;
      const handle = openDialogRoute(
        'andScaleSearch',
        (h) => <AndSearchDialog state={state} close={() => h.close()} isOpen={() => open} />,
        nav,
      );
      // The caller stays suspended here until the dialog ends, whether by a chosen device, the
      // cancel button or a tap outside. No result is passed on, since a choice has already gone
      // through state.bind.
      await handle.result;
      open = false;
    },
    confirm: async (command) => {
      const texts = SCALE_COMMANDS[command];
      // Starts as a refusal, and only the confirm callback changes it. Cancelling or dismissing
      // through the barrier therefore ends in false, and no command is sent for it.
      let yes = false;
      await customAlertDialog(texts.message, {
        reminder: texts.title,
        cancelText: 'キャンセル',
        confirmText: '実行',
        barrierDismissible: true,
        confirmCallback: () => {
          yes = true;
        },
        navigator: nav,
      });
      // Read after the dialog has been awaited; returning earlier would give false before the user
      // could answer.
      return yes;
    },
    toast: (text) => toasts(text),
  };
}

/** The scale pane of the settings hub. */
export function ScaleDeviceSettingPage() {
  // Hooks must run during drawing, so the navigator is obtained here and passed into the links,
  // which use it later from event handlers.
  const nav = useNavigator();
  const s = useS();
  const state = useScreenState(() => new ScaleDeviceSettingPageState(scaleLinks(nav)));
  return (
    <div
      data-screen="ScaleDeviceSettingPage"
      data-scale-type={state.selectedType}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <PaneHeader title={s.scale_device_setting} />
      <PaneBody>
        {state.getScaleDeviceList(s.scale_device_stream).map((tile) => (
          <SelectionTile
            key={tile.type}
            title={tile.title}
            chosen={tile.type === state.selectedType}
            onTap={() => void state.changeScaleDevice(tile.type)}
            testId={`scale-tile-${tile.type}`}
          />
        ))}
        {state.selectedType === 'and_ble' && (
          <div
            data-testid="and-scale-panel"
            style={{
              marginTop: u(20),
              padding: u(24),
              borderRadius: u(radius.medium),
              border: `${u(1)} solid ${colors.divider}`,
              display: 'flex',
              flexDirection: 'column',
              gap: u(20),
            }}
          >
            <span style={{ color: colors.text, ...textCss(typeScale.header) }}>A&D はかり操作</span>
            <div style={{ display: 'flex', gap: u(24) }}>
              {(['tare', 'zero'] as ScaleCommand[]).map((command) => (
                <CommonButton
                  key={command}
                  text={SCALE_COMMANDS[command].button}
                  expand
                  height={80}
                  onTap={() => void state.confirmCommand(command)}
                />
              ))}
            </div>
          </div>
        )}
      </PaneBody>
    </div>
  );
}
