/*
 * Exercises the channel registry against a real temporary folder: calls go in through `invoke`,
 * and the tests check both the answer and the entry left in the job log, in memory and on disk.
 * Each test gets a new registry and folder, so queued outcomes, log lines and output numbering do
 * not carry over.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError, platformErrorCode } from '../src/platform/ports';
import { ChannelRegistry } from './channels';

let dir: string;
let registry: ChannelRegistry;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zel-channels-'));
  // The fixed clock is what makes `time: 1000` in the expected log lines exact.
  registry = new ChannelRegistry({ dataDir: dir, now: () => 1000 });
});

afterEach(async () => {
  // Pending log writes must finish before the folder goes, or a late one could fail or land during
  // the removal.
  await registry.jobs.flush();
  await rm(dir, { recursive: true, force: true });
});

describe('the job log', () => {
  it('keeps credentials, pairing keys and card data out of memory and the file', async () => {
    registry.register('zel/stores_qr', 'pay', () => true);
    // Covers masking by field name, at the top level and nested, and by content: the spaced card
    // number is cut out of `memo` while the word before it stays. `qr_code` keeps its last four
    // digits. `keyboard` must survive although its name contains "key".
    await registry.invoke('zel/stores_qr', 'pay', {
      ba_user_token: 't',
      nested: { lanBridgeKey: 'k', ip: '1.2.3.4' },
      pin: '0000',
      memo: 'card 4111 1111 1111 1111',
      qr_code: '2800123456789012',
      keyboard: 'us',
    });
    await registry.jobs.flush();
    const masked = {
      ba_user_token: '***',
      nested: { lanBridgeKey: '***', ip: '1.2.3.4' },
      pin: '***',
      memo: 'card ***',
      qr_code: '****9012',
      keyboard: 'us',
    };
    expect(registry.jobs.entries()[0].args).toEqual(masked);
    // Parsing the whole file as one value works because a single call was made; a second log line
    // would make it invalid JSON.
    expect(JSON.parse(await readFile(join(dir, 'jobs.jsonl'), 'utf8')).args).toEqual(masked);
  });
});

describe('calls', () => {
  it('reach the handler with the call arguments and are logged with their outcome', async () => {
    registry.register('zel/hprt_text', 'printText', (args) => ({ printed: args.copies }));
    await expect(registry.invoke('zel/hprt_text', 'printText', { copies: 2 })).resolves.toEqual({
      printed: 2,
    });
    registry.register('zel/hprt_text', 'openCashBox', () => {
      throw new PlatformError(platformErrorCode('offline'), 'printer offline');
    });
    // Called without arguments, so the log shows the default `{}`. The handler's own PlatformError
    // passes through with its code unchanged.
    await expect(registry.invoke('zel/hprt_text', 'openCashBox')).rejects.toMatchObject({ code: 'offline' });
    await registry.jobs.flush();
    const lines = (await readFile(join(dir, 'jobs.jsonl'), 'utf8'))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { time: 1000, channel: 'zel/hprt_text', method: 'printText', args: { copies: 2 }, ok: true },
      { time: 1000, channel: 'zel/hprt_text', method: 'openCashBox', args: {}, ok: false, code: 'offline' },
    ]);
  });

  it('turn a handler crash into a platform error instead of leaking it', async () => {
    registry.register('c', 'm', () => {
      throw new TypeError('boom');
    });
    // The catch turns the rejection into a value; had the call resolved instead, the instance
    // check would fail.
    const err = (await registry.invoke('c', 'm').catch((e) => e)) as PlatformError;
    expect(err).toBeInstanceOf(PlatformError);
    expect(err.code).toBe('error');
  });

  it('use scripted outcomes before the handler, even for a method with no handler yet', async () => {
    // Two outcomes are queued and each call takes one from the front. The third call finds the
    // queue empty and no handler, hence notImplemented, and its entry carries no `scripted` flag.
    registry.script('zel/stores_qr', 'pay', { result: { ok: true } }, { error: { code: 'cancel' } });
    await expect(registry.invoke('zel/stores_qr', 'pay')).resolves.toEqual({ ok: true });
    await expect(registry.invoke('zel/stores_qr', 'pay')).rejects.toMatchObject({ code: 'cancel' });
    await expect(registry.invoke('zel/stores_qr', 'pay')).rejects.toMatchObject({ code: 'notImplemented' });
    expect(registry.jobs.entries().map((j) => j.scripted ?? false)).toEqual([true, true, false]);
  });

  it('refuse a malformed scripted outcome', () => {
    // The cast gets the bad shape past the type checker. `script` throws synchronously, so the
    // call is wrapped in a function.
    expect(() => registry.script('c', 'm', { nope: 1 } as never)).toThrow(PlatformError);
  });

  it('serve in-process callers through the HostChannels shape', async () => {
    const host = registry.asHostChannels();
    const heard: string[] = [];
    const sub = host.onMessage('com.qelt.send/plugin', (t) => heard.push(t));
    // Only 'a' is heard: 'b' goes to another channel and 'c' comes after the listener was
    // disposed.
    registry.sendMessage('com.qelt.send/plugin', 'a');
    registry.sendMessage('other', 'b');
    sub.dispose();
    registry.sendMessage('com.qelt.send/plugin', 'c');
    expect(heard).toEqual(['a']);
    await expect(host.invokeMethod('x', 'y')).rejects.toMatchObject({ code: 'notImplemented' });
  });
});

describe('output folder', () => {
  it('keeps every payload under a plain, numbered name', async () => {
    // The directories are stripped, leaving ticket.txt inside the output folder. The second write
    // finds that name taken, so the counter goes to 1 and gives ticket-1.txt.
    const a = await registry.writeOutput('../../etc/ticket.txt', 'one');
    const b = await registry.writeOutput('ticket.txt', 'two');
    expect(a).toBe(join(dir, 'out', 'ticket.txt'));
    expect(b).toBe(join(dir, 'out', 'ticket-1.txt'));
    expect(await readFile(a, 'utf8')).toBe('one');
    // Sorted by name, not by age: '-' sorts before '.', so the later file comes first.
    expect((await registry.listOutput()).map((f) => f.name)).toEqual(['ticket-1.txt', 'ticket.txt']);
  });
});
