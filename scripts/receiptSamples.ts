// `npm run receipts:samples`: renders every receipt kind into docs/receipts/ with the same
// builders, kit and font as the register. The table and counter papers and the kitchen tickets
// are those of orders taken in a running demo store (devcloud), as printed from what it answers;
// the slips that need a payment terminal or a shift keep their sample data. The store's clock
// and the printed time are fixed so the files stay stable; printed receipts are turned for the
// printer, the samples are drawn upright.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { callApi, signIn } from '../devcloud/client';
import {
  buffetTableOrder,
  counterOrder,
  type DemoCall,
  payCounterOrder,
  payTableOrder,
  tableBill,
} from '../devcloud/demoOrders';
import { startDevcloud } from '../devcloud/server';
import type { JsonMap } from '../src/kit/readers';
import {
  captureReceiptPng,
  dishesToImage,
  invoiceToImage,
  preSettlementToImage,
  type Receipt,
  sampleGallery,
  setReceiptClock,
  setReceiptServices,
  settlementToImage,
} from '../src/receipts';
import { installNodeReceiptCanvas } from '../src/receipts/node';
import { dishOrderTickets } from '../src/shell/kitchen/kitchenTickets';

const out = fileURLToPath(new URL('../docs/receipts/', import.meta.url));
mkdirSync(out, { recursive: true });
installNodeReceiptCanvas();
const printedAt = new Date(2025, 5, 5, 12, 34, 56);
setReceiptClock(() => printedAt);
setReceiptServices({
  storeTitle: (data) => String((data.store as { title_jp?: string } | undefined)?.title_jp ?? ''),
});
const report = console.log;
console.log = () => {};

const cloud = await startDevcloud({ port: 0, now: () => printedAt.getTime() });
const { token } = await signIn(cloud.url);
const call: DemoCall = async (path, body) => {
  const { reply } = await callApi(cloud.url, path, body, { token });
  if (reply.code !== 1) throw new Error(`${path}: ${reply.msg}`);
  return reply.data;
};

// The kitchen hears the dishes as any register does: on the push socket.
const pushes: JsonMap[] = [];
const socket = new WebSocket(`ws://${cloud.wsHost}/ws?ba_user_token=${token}`);
socket.on('message', (data) => pushes.push(JSON.parse(data.toString()) as JsonMap));
await new Promise<void>((resolve, reject) => {
  socket.once('open', () => resolve());
  socket.once('error', reject);
});
socket.send(JSON.stringify({ pathInfo: 'worker/WebSocketExamples/auth' }));

async function pushed(type: string): Promise<JsonMap> {
  for (let i = 0; i < 100; i++) {
    const found = pushes.find((p) => p.type === type);
    if (found) return found;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no "${type}" push from the demo store`);
}

const table = await buffetTableOrder(call);
const bill = await tableBill(call, table);
const dishes = await pushed('waiterAddOrderDish');
const paidTable = await payTableOrder(call, table);
const paidCounter = await payCounterOrder(call, await counterOrder(call, ['4201', '4502']));
// The set's ticket, which names its members.
const kitchen = dishOrderTickets(dishes.order_dish as JsonMap, {
  isMainCashier: true,
  localEnabled: false,
  weighMode: 'merge',
}).find((t) => (t.productList as JsonMap[]).some((r) => r.title_jp === 'ラーメン餃子セット'));
if (!kitchen) throw new Error('the demo store sent no kitchen ticket for the set');
socket.close();
await cloud.close();

const fromStore: [string, Receipt][] = [
  ['kitchen-ticket-ja', dishesToImage({ ...kitchen, print_lang: 2 }, false)],
  ['kitchen-ticket-vi', dishesToImage({ ...kitchen, print_lang: 3 }, false)],
  ['bill', preSettlementToImage(bill, false)],
  ['paid-receipt-ja', settlementToImage(paidTable, false, { usbDiscountLayout: true })],
  ['paid-receipt-counter', settlementToImage(paidCounter, false, { usbDiscountLayout: true })],
  [
    'receipt-of-payment',
    invoiceToImage(
      { ...paidTable, remarks: '山田商事', receipt_price: String(paidTable.all_price), show_details: true },
      false,
      true,
    ),
  ],
];
const made = new Set(fromStore.map(([name]) => name));
const all = [
  ...fromStore.map(([name, receipt]) => ({ name, receipt: { ...receipt, orientation: 'upright' as const } })),
  ...sampleGallery().filter(({ name }) => !made.has(name) && name !== 'bill-zh'),
];
for (const { name, receipt } of all) {
  const png = await captureReceiptPng(receipt);
  writeFileSync(join(out, `${name}.png`), png);
  report(`[samples] wrote docs/receipts/${name}.png (${png.length} bytes)`);
}
