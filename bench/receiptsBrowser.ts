// The page side of the receipt benchmark: built into one script and timed inside Chromium.
import receiptline from 'receiptline';
import type { JsonMap } from '../src/kit/readers';
import { captureReceipt, dishesToImage } from '../src/receipts';
import { median, RECEIPTLINE_PRINTER, receiptlineDoc } from './receiptContent';
import { plainSvg } from './receiptlineSvg';

async function svgToPng(svg: string): Promise<Uint8Array> {
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    const canvas = new OffscreenCanvas(img.width, img.height);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, img.width, img.height);
    g.drawImage(img, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    URL.revokeObjectURL(url);
  }
}

const quiet = () => {
  console.log = () => {};
};

// The page reaches it as `receiptBench.run`: the bundle's exports are the global of that name.
export async function run(ticket: JsonMap, runs: number) {
  quiet();
  const doc = receiptlineDoc(ticket);
  return {
    ours: await median(runs, () => captureReceipt(dishesToImage(ticket, false))),
    receiptlineSvg: await median(runs, () => plainSvg(receiptline.transform(doc, RECEIPTLINE_PRINTER))),
    receiptlinePng: await median(runs, () =>
      svgToPng(plainSvg(receiptline.transform(doc, RECEIPTLINE_PRINTER))),
    ),
  };
}
