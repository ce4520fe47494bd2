// The outbox when the process dies mid-write: whatever instant it dies at, the next start finds
// each settlement either wholly queued or not queued at all, and a queue of the old form carried
// over with nothing lost or doubled.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform, NodePreferences, PrefsJournal } from '../../platform/node';
import { useTempDir } from '../../platform/node/testDirs';
import type { PrefValue } from '../../platform/ports';
import { captureConsole } from '../../testing/captureConsole';
import { counterSettlement } from '../../testing/counterSettlement';
import { OUTBOX_KEY, OutboxStore } from './outboxStore';
import { SettlementOutbox } from './SettlementOutbox';
import type { SettlementOutboxEntry } from './SettlementOutboxEntry';

const CHILD = resolve(__dirname, '../../testing/outboxCrashChild.ts');

/** Three settlements queued by a version that kept the queue as one value. */
const OLD_QUEUE = ['L1', 'L2', 'L3'].map((orderId, i) => ({
  ...counterSettlement(orderId),
  id: `${orderId}-1700000000000-${i}`,
  createdAtMs: 1700000000000,
  attempts: i,
  failed: i === 2,
  lastError: i === 2 ? '注文は支払済みです' : '',
  nextAtMs: 0,
}));

async function seedOldQueue(folder: string): Promise<void> {
  const journal = PrefsJournal.openSync(join(folder, 'prefs.json'));
  await journal.write({
    changes: [{ key: OUTBOX_KEY, value: { type: 'string', value: JSON.stringify(OLD_QUEUE) } }],
  });
  await journal.close();
}

/** The queue a start reads from stored values. */
function queueIn(values: Map<string, PrefValue>): SettlementOutboxEntry[] {
  const store = new MemoryPreferences(values);
  return new OutboxStore(
    () => {},
    () => store,
  ).read();
}

/** What a start reads from the folder's files as they stand, without repairing them. */
const queueOnDisk = (folder: string) => queueIn(PrefsJournal.readSync(join(folder, 'prefs.json')));

/** Where a cut matters in a journal: each line's first bytes, its middle and its end. */
function cutPoints(journal: Buffer, from: number): number[] {
  const cuts = new Set<number>();
  for (let at = from; at < journal.length; ) {
    const end = journal.indexOf(0x0a, at) + 1;
    for (const cut of [at, at + 1, at + 9, at + 10, (at + end) >> 1, end - 2, end - 1]) cuts.add(cut);
    at = end;
  }
  cuts.add(journal.length);
  return [...cuts].sort((a, b) => a - b);
}

/**
 * The old entries first, in their order and as they were; then only settlements that were
 * started, each whole and once; every one whose enqueue resolved among them.
 */
function expectWholeQueue(entries: SettlementOutboxEntry[], started: Set<string>, done: Set<string>): void {
  const ids = entries.map((e) => e.orderId);
  expect(new Set(ids).size).toBe(ids.length);
  expect(entries.slice(0, 3).map((e) => e.toJson())).toEqual(OLD_QUEUE.map((e) => ({ ...e, sentAtMs: 0 })));
  for (const e of entries.slice(3)) {
    expect(started.has(e.orderId)).toBe(true);
    const { params, amount, orderNo } = counterSettlement(e.orderId);
    expect([e.params, e.amount, e.orderNo, e.attempts, e.failed]).toEqual([
      params,
      amount,
      orderNo,
      0,
      false,
    ]);
  }
  for (const orderId of done) expect(ids).toContain(orderId);
}

describe('the outbox when the process dies mid-write', () => {
  const dir = useTempDir();
  const prefsFile = () => join(dir(), 'prefs.json');

  describe('the journal cut anywhere in a carry-over and an enqueue', () => {
    it('reads each settlement whole or not at all, and the old queue always once', async () => {
      const out = captureConsole(['warn']);
      await seedOldQueue(dir());
      const journal = join(dir(), 'prefs-0.journal');
      const seeded = readFileSync(journal).length;
      const prefs = NodePreferences.inDir(dir());
      installPlatform(createNodePlatform({ dataDir: dir(), prefs }));
      const outbox = new SettlementOutbox();
      await outbox.load();
      await outbox.enqueue(counterSettlement('501'));
      await prefs.close();
      const written = readFileSync(journal);

      const scratch = mkdtempSync(join(tmpdir(), 'zel-outbox-cut-'));
      const seen = new Set<string>();
      try {
        for (const cut of cutPoints(written, seeded)) {
          writeFileSync(join(scratch, 'prefs-0.journal'), written.subarray(0, cut));
          const values = PrefsJournal.readSync(join(scratch, 'prefs.json'));
          const entries = queueIn(values);
          expectWholeQueue(entries, new Set(['501']), new Set());
          const carried = [...values.keys()].filter((k) => k.startsWith(`${OUTBOX_KEY}.`)).length;
          seen.add(`${values.has(OUTBOX_KEY) ? 'old' : 'carried'} keys=${carried} queued=${entries.length}`);
        }
      } finally {
        rmSync(scratch, { recursive: true, force: true });
      }
      // The cuts went through every state: before, during and after the carry-over, and the enqueue.
      expect([...seen]).toEqual([
        'old keys=0 queued=3',
        'old keys=1 queued=3',
        'old keys=2 queued=3',
        'old keys=3 queued=3',
        'carried keys=3 queued=3',
        'carried keys=4 queued=4',
      ]);
      expect(out.text('warn')).toContain('result=cutShort');
    });

    it('starts again from a carry-over cut short and ends with the old queue carried once', async () => {
      captureConsole(['warn']);
      await seedOldQueue(dir());
      const journal = join(dir(), 'prefs-0.journal');
      const seeded = readFileSync(journal).length;
      const first = NodePreferences.inDir(dir());
      installPlatform(createNodePlatform({ dataDir: dir(), prefs: first }));
      await new SettlementOutbox().load();
      await first.close();
      const written = readFileSync(journal);
      // Halfway into the line of the second entry carried over.
      const second = written.indexOf(0x0a, seeded) + 1;
      writeFileSync(journal, written.subarray(0, (second + written.indexOf(0x0a, second)) >> 1));
      expect(queueOnDisk(dir()).map((e) => e.orderId)).toEqual(['L1', 'L2', 'L3']);

      const prefs = NodePreferences.inDir(dir());
      installPlatform(createNodePlatform({ dataDir: dir(), prefs }));
      const outbox = new SettlementOutbox();
      await outbox.load();
      await prefs.close();
      expect(outbox.entries.map((e) => e.orderId)).toEqual(['L1', 'L2', 'L3']);
      const values = PrefsJournal.readSync(prefsFile());
      expect(values.has(OUTBOX_KEY)).toBe(false);
      expectWholeQueue(queueOnDisk(dir()), new Set(), new Set());
    });
  });

  describe('a register process killed while it queues settlements', () => {
    let child: ChildProcess | null = null;
    afterEach(() => {
      child?.kill('SIGKILL');
      child = null;
    });

    /** Runs the queuing process until `doneBefore` enqueues resolved, then kills it a moment later. */
    async function killMidEnqueue(first: number, doneBefore: number, delayMs: number) {
      const started = new Set<string>();
      const done = new Set<string>();
      const proc = spawn(process.execPath, ['--import', 'tsx', CHILD, dir(), String(first)], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      child = proc;
      // Closed once the process is gone and every line it wrote was read.
      const closed = new Promise<void>((r) => proc.once('close', () => r()));
      await new Promise<void>((resolveKill, reject) => {
        let rest = '';
        let killing = false;
        proc.once('exit', (code, signal) => {
          if (signal !== 'SIGKILL') reject(new Error(`the queuing process ended by itself: ${code}`));
        });
        proc.stdout!.on('data', (chunk: Buffer) => {
          const lines = (rest + chunk.toString('utf8')).split('\n');
          rest = lines.pop() ?? '';
          for (const line of lines) {
            const [word, orderId] = line.split(' ');
            if (word === 'start') started.add(orderId);
            if (word === 'done') done.add(orderId);
          }
          if (done.size >= doneBefore && !killing) {
            killing = true;
            setTimeout(() => {
              proc.kill('SIGKILL');
              resolveKill();
            }, delayMs);
          }
        });
      });
      await closed;
      child = null;
      return { started, done };
    }

    it('leaves every settlement whole or absent, those it confirmed queued, and the old queue carried over', async () => {
      captureConsole(['warn', 'error']);
      await seedOldQueue(dir());
      const started = new Set<string>();
      const done = new Set<string>();
      // Each run starts where the last one died, as a register restarted after a crash does.
      for (const [round, delayMs] of [0, 1, 3].entries()) {
        const run = await killMidEnqueue(1000 * (round + 1), 3, delayMs);
        for (const id of run.started) started.add(id);
        for (const id of run.done) done.add(id);
        expectWholeQueue(queueOnDisk(dir()), started, done);
      }
      const prefs = NodePreferences.inDir(dir());
      installPlatform(createNodePlatform({ dataDir: dir(), prefs }));
      const outbox = new SettlementOutbox();
      await outbox.load();
      await prefs.close();
      expect(PrefsJournal.readSync(prefsFile()).has(OUTBOX_KEY)).toBe(false);
      expectWholeQueue([...outbox.entries], started, done);
    }, 60_000);
  });
});
