// `npm run receipts:samples`: renders every receipt kind with sample data into docs/receipts/
// with the same builders, kit and font as the register. The printed time is fixed so the files
// stay stable; printed receipts are turned for the printer, the samples are drawn upright.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { captureReceiptPng, sampleGallery, setReceiptClock, setReceiptServices } from '../src/receipts';
import { installNodeReceiptCanvas } from '../src/receipts/node';

const out = fileURLToPath(new URL('../docs/receipts/', import.meta.url));
mkdirSync(out, { recursive: true });
installNodeReceiptCanvas();
setReceiptClock(() => new Date(2025, 5, 5, 12, 34, 56));
setReceiptServices({
  storeTitle: (data) => String((data.store as { title_jp?: string } | undefined)?.title_jp ?? ''),
});
const report = console.log;
console.log = () => {};

for (const { name, receipt } of sampleGallery()) {
  const png = await captureReceiptPng(receipt);
  writeFileSync(join(out, `${name}.png`), png);
  report(`[samples] wrote docs/receipts/${name}.png (${png.length} bytes)`);
}
