// One row of the member list and the settlement report: a header row (no stripe given) or a
// striped body row, its fixed columns laid out by the caller.
import type { CSSProperties, ReactNode } from 'react';
import { u } from '../kit/components';
import { colors } from '../kit/style';

export function StripedRow({
  cells,
  height,
  odd,
  testId,
  cellStyle,
}: {
  cells: ReactNode[];
  height: number;
  /** Undefined for the header row. */
  odd?: boolean;
  testId?: string;
  cellStyle: (column: number) => CSSProperties;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: u(height),
        background: odd === undefined ? colors.divider : odd ? colors.field : colors.white,
      }}
    >
      {cells.map((cell, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
        <div key={i} style={{ minWidth: 0, boxSizing: 'border-box', ...cellStyle(i) }}>
          {cell}
        </div>
      ))}
    </div>
  );
}
