import type { ReactNode } from 'react';
import { Pref } from '../kit/prefs';
import { DISPLAY_SUPPORTED_LOCALES, firstLanguage, loadMessagesFor } from '../l10n';
import { setCloudBaseUrl } from '../links/http';
import { platform, prefs } from '../platform';
import { ReceiptDiscountTitles } from '../receipts/receiptDiscountTitles';
import { askStoreStatusEarly, earlyStoreStatusCame } from './home/storeStatusEarly';
import { allowLandscapeOnly, setTranslucentStatusBar } from './home/systemChrome';
import { startLater } from './laterHost';
import { MyApp } from './MyApp';
import { preloadFirstScreen } from './routes';
import { wireServices } from './wiring';

/** Draws the application's root; it may first have to wait for the renderer. */
export type Render = (app: ReactNode) => void | Promise<void>;

/**
 * How long a start on the home holds its first frame for the store status once all else is
 * ready: a quick cloud's answer is drawn in that frame, a slow one's after the loading view.
 */
const STORE_STATUS_HOLD_MS = 30;

/** Chooses which application this engine runs. */
export async function main(render: Render): Promise<void> {
  if (platform().device.windowRoute() === 'subMain') {
    await viceScreenMain(render);
    return;
  }
  // Scanner input must not raise the on-screen keyboard; the terminal's input binding is the
  // host's, and fields opt in with inputMode="none".
  await defaultMain(render);
}

/** The first route: consent until agreed, then home with a login, else the login screen. */
export function chooseFirstRoute(isAgreement: boolean, token: string): string {
  if (!isAgreement) return '/guide';
  return token !== '' ? '/app' : '/login';
}

export async function defaultMain(render: Render): Promise<void> {
  // The system bar and the orientation are the host's to apply: asked for first, so they travel
  // with the rest of the start. The first frame waits for the landscape orientation only.
  void setTranslucentStatusBar();
  const landscape = allowLandscapeOnly();
  const store = prefs();
  // The first screen and the one language it shows are fetched while the start does the rest;
  // the other screens and languages arrive when they are opened.
  const likelyFirst = chooseFirstRoute(Pref.isAgreement.read(store), Pref.token.read(store));
  const displayOnly = Pref.customerDisplayMode.read(store) && likelyFirst === '/app';
  const fetched = displayOnly
    ? Promise.resolve()
    : Promise.all([loadMessagesFor(firstLanguage(store)), preloadFirstScreen(likelyFirst)]);
  wireServices(platform().config);
  // The home's first store status travels with its code rather than after it.
  if (likelyFirst === '/app' && !displayOnly) askStoreStatusEarly();
  await ReceiptDiscountTitles.load();
  const customerDisplayMode = Pref.customerDisplayMode.read(store);
  const isAgreement = Pref.isAgreement.read(store);
  const first = chooseFirstRoute(isAgreement, Pref.token.read(store));
  await landscape;
  if (customerDisplayMode && first === '/app') {
    const SubApp = await customerDisplay();
    await render(<SubApp pageParam={{ customerDisplayMode: true }} />);
    // A device that was a register may still hold settlements it queued then; they must reach
    // the cloud while it serves as a display.
    void startLater();
    return;
  }
  await fetched;
  // The status goes out once the host has confirmed the start, so the hold counts from then.
  if (first === '/app') {
    await platform().settled?.();
    await earlyStoreStatusCame(STORE_STATUS_HOLD_MS);
  }
  await render(<MyApp initialRoute={first} />);
}

export async function viceScreenMain(render: Render): Promise<void> {
  // Only where the cloud is: the display fetches pictures and order details, nothing else of the register starts.
  const config = platform().config;
  if (config?.cloudBaseUrl) setCloudBaseUrl(config.cloudBaseUrl);
  const SubApp = await customerDisplay();
  await render(<SubApp />);
}

/** The customer display's application, fetched with its one language (it speaks Japanese only). */
async function customerDisplay() {
  const [display] = await Promise.all([
    import('../display'),
    loadMessagesFor('ja', DISPLAY_SUPPORTED_LOCALES),
  ]);
  return display.SubApp;
}
