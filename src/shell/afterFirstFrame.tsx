// What the first frame does not need, fetched and started once the first screen stands
// (laterHost.tsx): the settlement outbox, which uploads what waits on this device, and its badges.
import type { NavigatorController } from '../kit/navigation';
import { SettlementOutboxHost, startSettlementOutbox } from '../links/outbox';

export function startAfterFirstFrame(): void {
  startSettlementOutbox();
}

/** Over every screen; the layer lets taps through to the screen, the badges take their own. */
export function LaterOverlays({ navigator }: { navigator: NavigatorController }) {
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <SettlementOutboxHost navigator={navigator} />
    </div>
  );
}
