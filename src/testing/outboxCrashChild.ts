// A register process that does nothing but queue settlements, for the outbox's crash test: it
// loads the outbox over the preferences folder given, then queues one settlement after another,
// saying "start <order>" before each enqueue and "done <order>" once it resolved, until killed.
import { writeSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { SettlementOutbox } from '../links/outbox/SettlementOutbox';
import { installPlatform } from '../platform';
import { createNodePlatform, NodePreferences } from '../platform/node';

/** The settlement the crash test queues for an order; the test checks what comes back against it. */
export function crashTestSettlement(orderId: string) {
  return {
    amount: '1980',
    api: 'quickOrderSettlement',
    orderId,
    orderNo: `Q${orderId}`,
    orderType: 2,
    storeId: '',
    verifyApi: 'quickOrderDetail',
    params: {
      order_id: orderId,
      pay_price: 1980,
      payTypeList: [{ payType: 1, pay_price: 1980, pay_content: '', post_pay_no: '' }],
      remarks: '大盛り、ネギ抜き',
    },
  };
}

async function run(dir: string, first: number): Promise<void> {
  const say = (line: string) => writeSync(1, `${line}\n`);
  const prefs = NodePreferences.inDir(dir);
  installPlatform(createNodePlatform({ dataDir: dir, prefs }));
  const outbox = new SettlementOutbox();
  await outbox.load();
  say('loaded');
  for (let n = first; ; n++) {
    const orderId = String(n);
    say(`start ${orderId}`);
    await outbox.enqueue(crashTestSettlement(orderId));
    say(`done ${orderId}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void run(process.argv[2], Number(process.argv[3] ?? 1));
}
