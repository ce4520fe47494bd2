// The per-device product tax page belongs to the settings screens; the home tile opens it as a
// plain page, not by route name.
import type { NavigatorController } from '../../kit/navigation';
import { PlaceholderScreen } from '../screens/PlaceholderScreen';

export function openProductTaxSettingsPage(nav: NavigatorController | null): Promise<unknown> | null {
  if (!nav) return null;
  return nav.pushRoute({
    settings: { name: 'ProductTaxSettingsPage' },
    kind: 'page',
    build: () => <PlaceholderScreen name="ProductTaxSettingsPage" route="" />,
  });
}
