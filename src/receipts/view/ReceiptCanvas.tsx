import { useEffect, useRef, useState } from 'react';
import { u } from '../../kit/components/units';
import { drawReceipt } from '../kit/receiptCapture';
import type { Receipt } from '../kit/receiptTypes';

/**
 * A receipt shown on screen, painted by the kit itself on a canvas 384 design units wide, so
 * the page shows exactly what a capture gives.
 */
export function ReceiptCanvas({ receipt, testId }: { receipt: Receipt; testId?: string }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    let live = true;
    const ratio = (window.devicePixelRatio || 1) * (window.innerWidth / 1730);
    void drawReceipt(receipt, ratio)
      .then((drawn) => {
        const canvas = ref.current;
        if (!live || !canvas) return;
        canvas.width = drawn.width;
        canvas.height = drawn.height;
        canvas.getContext('2d')?.drawImage(drawn.canvas, 0, 0);
        canvas.dataset.painted = 'true';
        setHeight(drawn.layoutHeight);
      })
      .catch((err: unknown) => console.error(`[RECEIPT] op=show error=${JSON.stringify(String(err))}`));
    return () => {
      live = false;
    };
  }, [receipt]);
  return (
    <canvas
      ref={ref}
      data-testid={testId}
      style={{ display: 'block', width: u(receipt.width), height: u(height) }}
    />
  );
}
