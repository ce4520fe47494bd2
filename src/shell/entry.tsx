import type { ReactNode } from 'react';
import { SubApp } from '../display/SubApp';
import { platform, prefs } from '../platform';
import { ReceiptDiscountTitles } from '../receipts/receiptDiscountTitles';
import { MyApp } from './MyApp';
import { wireServices } from './wiring';

export type Render = (app: ReactNode) => void;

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
  wireServices(platform().config);
  const store = prefs();
  await ReceiptDiscountTitles.load();
  const customerDisplayMode = store.getBool('customerDisplayMode') === true;
  const isAgreement = store.getBool('isAgreement') === true;
  const first = chooseFirstRoute(isAgreement, store.getString('token') ?? '');
  setSystemChrome();
  if (customerDisplayMode && first === '/app') {
    render(<SubApp pageParam={{ customerDisplayMode: true }} />);
    return;
  }
  render(<MyApp initialRoute={first} />);
}

export async function viceScreenMain(render: Render): Promise<void> {
  render(<SubApp />);
}

// Translucent status bar with light icons, landscape only: on a page these are the theme colour
// and a screen-orientation lock where the browser allows one.
function setSystemChrome(): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.setAttribute('name', 'theme-color');
    document.head.appendChild(meta);
  }
  meta.setAttribute('content', 'rgba(0,0,0,0.2)');
  const orientation = (screen as Screen & { orientation?: { lock?: (o: string) => Promise<void> } })
    .orientation;
  orientation?.lock?.('landscape').catch(() => {
    // Desktop browsers refuse the lock outside full screen; the layout is landscape anyway.
  });
}
