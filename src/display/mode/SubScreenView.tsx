/*
 * Shows the customer display in one of three forms, picked by `state.choice`: a spinner while it
 * is undecided, the order mirror, or self-checkout. Leaving self-checkout asks the state to load
 * again instead of closing the page. The way in from the mirror is `enterSelfCheckoutDisplay`,
 * which stores the device settings and then rebuilds the navigator's stack around a fresh
 * `SubScreenView`.
 */
import type { NavigatorController } from '../../kit/navigation';
import { Pref } from '../../kit/prefs';
import { useScreenState } from '../../kit/state';
import { u } from '../../kit/style/css';
import { colors } from '../../kit/style/tokens';
import { prefs } from '../../platform';
import { LegacySubScreenView } from '../mirror/LegacySubScreenView';
import { SelfCheckoutDisplay } from '../selfCheckout/SelfCheckoutDisplay';
import { ProgressRing } from '../ui/ProgressRing';
import { DisplayModeState } from './DisplayModeState';

/** The customer display: the order mirror, or the self-checkout page when the device is set to it. */
export function SubScreenView() {
  const state = useScreenState(() => new DisplayModeState());
  const testId = `display-mode-${state.choice}`;
  if (state.choice === 'undecided') {
    return (
      <div
        data-testid={testId}
        style={{
          position: 'absolute',
          inset: 0,
          background: colors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ProgressRing size={u(64)} width={u(6)} color={colors.main} />
      </div>
    );
  }
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0 }}>
      {state.choice === 'mirror' ? (
        <LegacySubScreenView key="mirror" enterSelfCheckout={enterSelfCheckoutDisplay} />
      ) : (
        <SelfCheckoutDisplay
          key="selfCheckout"
          onExit={() => void state._load()}
          options={{ holdDisplay: state.holdSelfCheckout }}
        />
      )}
    </div>
  );
}

/** Replaces every route of the navigator with the customer display. */
export function replaceStackWithSubScreen(nav: NavigatorController | null): void {
  if (!nav) return;
  // Copied before the push, so the loop removes only the routes that were there already and never
  // the new page. Pushing first means the old routes go from under a page that is already on the
  // stack.
  const below = [...nav.routes];
  void nav.pushRoute({ settings: { name: 'SubScreenView' }, kind: 'page', build: () => <SubScreenView /> });
  for (const route of below) nav.removeRoute(route);
}

/** Switches this device into the self-checkout display and shows it, unless the caller has gone. */
export async function enterSelfCheckoutDisplay(
  context: NavigatorController | null,
  isMounted: () => boolean = () => true,
): Promise<void> {
  // The three settings are written one after another, and `isMounted` is asked only afterwards. A
  // caller that has gone therefore still leaves the device switched; a write that rejects stops
  // the rest, and the screen stays.
  const store = prefs();
  await Pref.customerDisplayMode.write(true, store);
  await Pref.selfCheckoutMode.write(true, store);
  await Pref.bridgeDeviceMode.write('selfCheckout', store);
  if (isMounted()) replaceStackWithSubScreen(context);
}
