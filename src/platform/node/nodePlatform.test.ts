/*
 * Checks the Node platform as a whole: its defaults, the parts a caller can swap in, and the fakes
 * that stand in for a device, a second display and host channels. The fakes work in two
 * directions, recording what the program asks of them and letting a test inject what would come
 * from outside. The file tests use real files in a temporary folder, and a second platform on the
 * same folder shows what was really saved.
 */
import { join } from 'node:path';
import { MemoryPreferences } from '../memoryPrefs';
import { NOT_IMPLEMENTED, PlatformError } from '../ports';
import { createNodePlatform, FakeHostChannels, type NodePreferences } from './index';
import { useTempDir } from './testDirs';

describe('createNodePlatform', () => {
  const dir = useTempDir();

  it('defaults to ja-JP, no window route, and a prefs file in the data folder', async () => {
    const p = createNodePlatform({ dataDir: dir() });
    expect(p.kind).toBe('node');
    expect(p.device.locale()).toBe('ja-JP');
    expect(p.device.windowRoute()).toBe('');
    await p.prefs.setBool('x', true);
    // The second platform has a store of its own, so it can know the value only from the folder.
    const again = createNodePlatform({ dataDir: dir() }).prefs as NodePreferences;
    expect(again.getBool('x')).toBe(true);
    // A store that has written holds its journal open, so both are closed before the test ends.
    await Promise.all([(p.prefs as NodePreferences).close(), again.close()]);
  });

  it('takes the given host, prefs, locale and route', () => {
    const host = new FakeHostChannels();
    const prefs = MemoryPreferences.of({ a: 'b' });
    const p = createNodePlatform({ dataDir: dir(), host, prefs, locale: 'en-US', windowRoute: 'subMain' });
    // Compares identity: the very objects passed in must be used, not copies of them.
    expect(p.host).toBe(host);
    expect(p.prefs).toBe(prefs);
    expect(p.device.locale()).toBe('en-US');
    expect(p.device.windowRoute()).toBe('subMain');
  });

  it('records exit without leaving, and delivers injected lifecycle events', async () => {
    const p = createNodePlatform({ dataDir: dir() });
    const seen: string[] = [];
    p.device.onLifecycle((s) => seen.push(s));
    p.device.emitLifecycle('paused');
    // The exit code is only noted down; a real exit would end the test run.
    await p.device.exit(3);
    expect(p.device.exits).toEqual([3]);
    expect(seen).toEqual(['paused']);
  });

  it('second display records show, send and hide, and passes messages back', async () => {
    const p = createNodePlatform({ dataDir: dir() });
    const back: string[] = [];
    p.secondDisplay.onMessage((t) => back.push(t));
    await p.secondDisplay.show();
    await p.secondDisplay.send('{"m":1}');
    await p.secondDisplay.hide();
    // Plays the part of the display's side, so the text reaches the listener and does not appear
    // in the log of outgoing calls.
    p.secondDisplay.inject('{"ack":1}');
    expect(p.secondDisplay.log).toEqual([{ op: 'show' }, { op: 'send', text: '{"m":1}' }, { op: 'hide' }]);
    expect(back).toEqual(['{"ack":1}']);
  });
});

describe('FakeHostChannels', () => {
  it('answers with the registered handler and logs every call', async () => {
    const host = new FakeHostChannels();
    host.handle('printer', 'status', (args) => ({ online: true, id: args.id }));
    expect(await host.invokeMethod('printer', 'status', { id: 2 })).toEqual({ online: true, id: 2 });
    // No handler is registered for 'cut', so the call rejects, yet the next check finds it in the
    // log.
    await expect(host.invokeMethod('printer', 'cut')).rejects.toMatchObject({ code: NOT_IMPLEMENTED });
    expect(host.calls.map((c) => c.method)).toEqual(['status', 'cut']);
  });

  it('turns a throwing handler into a PlatformError', async () => {
    const host = new FakeHostChannels();
    host.handle('pay', 'start', () => {
      throw new Error('busy');
    });
    // Turns the rejection into a value, so that its class and its message can both be checked.
    const err = (await host.invokeMethod('pay', 'start').catch((e: unknown) => e)) as PlatformError;
    expect(err).toBeInstanceOf(PlatformError);
    expect(err.message).toBe('busy');
  });

  it('delivers injected messages only on their channel', () => {
    const host = new FakeHostChannels();
    const got: string[] = [];
    host.onMessage('scale', (t) => got.push(t));
    host.emit('scale', '1.25');
    // Nobody listens on 'printer', and the listener on 'scale' must not hear this message.
    host.emit('printer', 'x');
    expect(got).toEqual(['1.25']);
  });
});

describe('NodeFiles', () => {
  const dir = useTempDir();

  it('writes, appends, sizes, lists and removes under the well-known folders', async () => {
    const { files } = createNodePlatform({ dataDir: dir() });
    const ext = await files.externalStorageDir();
    expect(ext).toBe(join(dir(), 'external'));
    const path = join(ext, 'logs', 'a.log');
    await files.writeText(path, 'ab');
    await files.appendText(path, 'cd');
    expect(await files.readText(path)).toBe('abcd');
    // The two letters written and the two appended make 4 bytes.
    expect(await files.size(path)).toBe(4);
    expect(await files.list(join(ext, 'logs'))).toEqual(['a.log']);
    await files.remove(path);
    expect(await files.exists(path)).toBe(false);
    // A missing file reads as null and a missing folder lists as empty; neither throws.
    expect(await files.readText(path)).toBeNull();
    expect(await files.list(join(ext, 'nothing'))).toEqual([]);
  });

  it('gzips and gunzips back to the same bytes', async () => {
    const { files } = createNodePlatform({ dataDir: dir() });
    // Each character takes 3 bytes in UTF-8, so this is 2 x 3 x 500 = 3000 bytes, repetitive
    // enough to shrink clearly.
    const data = new TextEncoder().encode('注文'.repeat(500));
    const packed = await files.gzip(data);
    expect(packed.length).toBeLessThan(data.length);
    expect(await files.gunzip(packed)).toEqual(data);
    // These bytes lack the gzip signature, so unpacking must reject instead of returning
    // something.
    await expect(files.gunzip(new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });
});
