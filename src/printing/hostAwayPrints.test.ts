/*
 * Checks that a page which failed because the host was away is run once more when the host
 * returns, while a failure with the host present is only reported to the cashier. Each test starts
 * with a new fake host, empty preferences and an empty toast list. Tests move the link with
 * `goAway` and `restore`, then flush before looking at what ran, what waits and what was shown.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, MemoryPreferences, type Platform } from '../platform';
import { FakeHostChannels, NodeFiles } from '../platform/node';
import { type AwaitedPrint, awaitedPage, HostAwayPrints } from './hostAwayPrints';
import { HPRT_TEXT_CHANNEL } from './hostCall';
import { sendPrintInfoToPrinter } from './printFrontDoor';
import { PrintType } from './printType';

let host: FakeHostChannels;
let prefs: MemoryPreferences;
let toasts: string[];
let prints: HostAwayPrints;

beforeEach(() => {
  host = new FakeHostChannels();
  prefs = MemoryPreferences.of({});
  toasts = [];
  // Only the ports listed here exist, hence the double cast; a test whose path reaches another
  // one, such as `http`, finds it undefined.
  installPlatform({
    kind: 'node',
    prefs,
    host,
    files: new NodeFiles(mkdtempSync(join(tmpdir(), 'host-away-'))),
  } as unknown as Platform);
  prints = HostAwayPrints.resetForTests({ toast: (t) => toasts.push(t), log: () => {} });
});

/**
 * The tests have no promise for a reprint, so they yield to the event loop eight times. A print
 * path needing more turns than that would be checked too early.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A page whose print goes through the host: it fails while the host is away. */
function page(key: string, ran: string[], outcome: () => boolean = () => true): AwaitedPrint {
  return {
    key,
    name: () => key,
    run: async () => {
      // Recorded before the host is asked, so `ran` counts failed attempts as well.
      ran.push(key);
      if (await host.away()) return false;
      return outcome();
    },
  };
}

describe('a page that failed because the host was away', () => {
  it('prints once more when the host is back, in the order the pages failed, the same page once', async () => {
    const ran: string[] = [];
    host.goAway();
    expect(await prints.print(page('receipt:Q1', ran))).toBe(false);
    await prints.print(page('bill:T2', ran));
    await prints.print(page('receipt:Q1', ran));
    expect(prints.waiting).toEqual(['receipt:Q1', 'bill:T2']);
    host.restore();
    await flush();
    // The first three entries are the failed attempts, the last two the reprints. Q1 failed twice
    // but waits once, keeping its place ahead of T2.
    expect(ran).toEqual(['receipt:Q1', 'bill:T2', 'receipt:Q1', 'receipt:Q1', 'bill:T2']);
    expect(prints.waiting).toEqual([]);
    expect(toasts).toEqual([]);
    host.goAway();
    host.restore();
    await flush();
    expect(ran).toHaveLength(5);
  });

  it('prints at once when the host came back while the page was failing', async () => {
    const ran: string[] = [];
    let first = true;
    const flaky: AwaitedPrint = {
      key: 'receipt:Q3',
      name: () => 'receipt',
      run: async () => {
        ran.push('run');
        if (!first) return true;
        first = false;
        // The host drops and is back before the failure reaches the caller.
        host.goAway();
        host.restore();
        return false;
      },
    };
    // The caller still gets the first run's false; the second run happens in the background. No
    // further `restore` follows, so a page left waiting for the next one would never print here.
    expect(await prints.print(flaky)).toBe(false);
    await flush();
    expect(ran).toEqual(['run', 'run']);
    expect(prints.waiting).toEqual([]);
  });

  it('is named to the cashier when it fails again, and is not tried a third time', async () => {
    const ran: string[] = [];
    host.goAway();
    // Only `run` is borrowed from `page`, so "x" lands in `ran` while the toast takes its wording
    // from the print type and order number. The scripted false makes the reprint fail with the
    // host present.
    await prints.print(
      awaitedPage(PrintType.settlement, { id: 88, order_no: 'Q0088' }, page('x', ran, () => false).run),
    );
    host.restore();
    await flush();
    expect(toasts).toEqual(['The receipt of order Q0088 did not print. Print it again.']);
    host.goAway();
    host.restore();
    await flush();
    expect(ran).toHaveLength(2);
    expect(toasts).toHaveLength(1);
  });
});

describe('a page that failed with the host there', () => {
  it("is the printer's own fault: nothing waits, nothing prints when the host comes back, the cashier is told once", async () => {
    const ran: string[] = [];
    expect(await prints.print(page('receipt:Q4', ran, () => false))).toBe(false);
    expect(prints.waiting).toEqual([]);
    // A drop and return after the failure would set off a reprint if the page had been kept; `ran`
    // stays at one entry.
    host.goAway();
    host.restore();
    await flush();
    expect(ran).toEqual(['receipt:Q4']);
    expect(toasts).toEqual(['receipt:Q4 did not print. Print it again.']);
  });
});

describe('the print front door on the device printer', () => {
  it('sends the text receipt again once the host is back after it was away', async () => {
    await prefs.setBool('usbReceiptPrinterEnabled', true);
    await prefs.setString('usbReceiptPrinterDriver', 'hprt');
    // The handler would answer true, so the host's absence is the only reason the first send
    // fails.
    host.handle(HPRT_TEXT_CHANNEL, 'printSettlement', () => true);
    host.goAway();
    await sendPrintInfoToPrinter({ id: 501, order_no: 'Q0501' }, null, PrintType.settlement, {
      orderMode: 2,
    });
    // The waiting key joins the print type and the order number, not the id 501.
    expect(prints.waiting).toEqual([`${PrintType.settlement}:Q0501`]);
    const sent = () => host.callsOf(HPRT_TEXT_CHANNEL, 'printSettlement').length;
    // The fake host records the call made while it was away, so the count starts at one and the
    // reprint makes it two.
    expect(sent()).toBe(1);
    host.restore();
    await flush();
    expect(sent()).toBe(2);
    expect(prints.waiting).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
