/*
 * Shows receipts on one page: the state's own receipt first, then one canvas for each gallery
 * entry, wrapping onto new rows inside a pull-to-refresh body. Everything drawn comes from a
 * single PrinterWidgetsState, and the app bar button starts that object's _captureAndSave without
 * waiting for it.
 */
import { CommonButton, PullToRefresh } from '../../kit/components';
import { u } from '../../kit/components/units';
import { AppBarWithCustom, ScaffoldBuildTheme } from '../../kit/frame';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style';
import { ReceiptCanvas } from '../view/ReceiptCanvas';
import { PrinterWidgetsState } from './PrinterWidgetsState';

/** The receipt sample page ("/printer_widgets"): the sample at the top left, "生成图片" captures and uploads it. */
export function PrinterWidgets({ state: given }: { state?: PrinterWidgetsState } = {}) {
  // A state passed in takes the place of a new one, so a caller can hold the object the page works
  // with.
  const state = useScreenState(() => given ?? new PrinterWidgetsState());
  // Gallery names must differ from each other, as they serve as React keys and test ids. The names
  // "sample" and "capture" would also repeat ids used here: "sample" gives
  // "printer-widgets-sample".
  return (
    <ScaffoldBuildTheme
      backgroundColor={colors.chip}
      appBar={
        <AppBarWithCustom
          title="打印"
          showBack
          rightView={
            <div data-testid="printer-widgets-capture">
              <CommonButton
                text="生成图片"
                height={54}
                fontSize={24}
                padding={`0 ${u(20)}`}
                onTap={() => void state._captureAndSave()}
              />
            </div>
          }
        />
      }
      body={
        <PullToRefresh>
          <div
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'flex-start',
              gap: u(24),
              paddingBottom: u(50),
            }}
          >
            <ReceiptCanvas receipt={state.receipt} testId="printer-widgets-sample" />
            {state.gallery.map((g) => (
              <ReceiptCanvas key={g.name} receipt={g.receipt} testId={`printer-widgets-${g.name}`} />
            ))}
          </div>
        </PullToRefresh>
      }
    />
  );
}
