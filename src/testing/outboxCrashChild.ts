// A register process that does nothing but queue settlements, for the outbox's crash test: it
// loads the outbox over the preferences folder given, then queues one settlement after another,
// saying "start <order>" before each enqueue and "done <order>" once it resolved, until killed.
import { writeSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { SettlementOutbox } from '../links/outbox/SettlementOutbox';
import { installPlatform } from '../platform';
import { createNodePlatform, NodePreferences } from '../platform/node';
import { counterSettlement } from './counterSettlement';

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
    await outbox.enqueue(counterSettlement(orderId));
    say(`done ${orderId}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void run(process.argv[2], Number(process.argv[3] ?? 1));
}
