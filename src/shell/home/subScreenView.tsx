// The customer display's own view is the display screens' work; the device-role chooser only
// needs to hand the whole screen over to it.
import { SubApp } from '../../display/SubApp';
import type { NavigatorController } from '../../kit/navigation';
import { Pref } from '../../kit/prefs';
import { prefs } from '../../platform';

export function SubScreenView() {
  return <SubApp pageParam={{ customerDisplayMode: true }} />;
}

/** Replaces every route with the customer display view. */
export function replaceStackWithSubScreen(nav: NavigatorController | null): void {
  if (!nav) return;
  const below = [...nav.routes];
  void nav.pushRoute({ settings: { name: 'SubScreenView' }, kind: 'page', build: () => <SubScreenView /> });
  for (const route of below) nav.removeRoute(route);
}

/** Switches this device into the self-checkout display. */
export async function enterSelfCheckoutDisplay(
  context: NavigatorController | null,
  isMounted: () => boolean = () => true,
): Promise<void> {
  const store = prefs();
  await Pref.customerDisplayMode.write(true, store);
  await Pref.selfCheckoutMode.write(true, store);
  await Pref.bridgeDeviceMode.write('selfCheckout', store);
  if (isMounted()) replaceStackWithSubScreen(context);
}
