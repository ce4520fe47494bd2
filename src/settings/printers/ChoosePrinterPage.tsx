/*
 * Draws the binding pane of a sub register and gives its state the back-end post and the overlay
 * calls it works through. The state fetches the printer groups and the current binding by itself;
 * a tap on a tile goes to its tap method, and isMarked decides which tiles are drawn as chosen.
 */
import { useNavigator } from '../../kit/navigation';
import { showLoading, toasts, toastsSuccess } from '../../kit/overlay';
import { useScreenState } from '../../kit/state';
import { colors, textCss, typeScale, u } from '../../kit/style';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { PaneBody, PaneHeader, SelectionTile } from '../ui/settingsUi';
import { ChoosePrinterPageState } from './ChoosePrinterPageState';

/** A sub register's printer pane: which of the store's printers prints its receipts. */
export function ChoosePrinterPage() {
  const nav = useNavigator();
  const s = useS();
  const state = useScreenState(
    () =>
      new ChoosePrinterPageState({
        // The navigator is handed to every request of this pane, the two opening ones included.
        post: (key, body) => Http.post(nav, key, { formData: body }),
        toast: (text) => toasts(text),
        // No callback is given, so the pane stays open after a bind and another printer can be
        // tapped.
        toastSuccess: (text) => toastsSuccess({ content: text }),
        // The mask is not the guard against double taps: the state's tap runs through OneAtATime
        // and drops a second one.
        loading: (text) => showLoading({ content: text, mask: true }),
      }),
  );
  return (
    <div data-screen="ChoosePrinterPage" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PaneHeader title={s.printer_setting} />
      <PaneBody gap={28}>
        {state.groups.map((group, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: groups are shown in the reply's order
          <div key={i} style={{ display: 'flex', flexDirection: 'column', gap: u(14) }}>
            <span style={{ color: colors.hint, ...textCss(typeScale.label) }}>{group.title}</span>
            {group.printers.map((printer) => (
              <SelectionTile
                key={String(printer.id)}
                title={String(printer.title ?? '')}
                chosen={state.isMarked(printer)}
                onTap={() => void state.tap(printer, s)}
                testId={`bind-printer-${String(printer.id)}`}
              />
            ))}
          </div>
        ))}
      </PaneBody>
    </div>
  );
}
