/*
 * Checks that the devcloud model survives on disk, both through a running server and on the state
 * class directly. The server tests share one pattern: start on a data file, change something
 * through the API, close, then start a second server on the same file and look for the change. The
 * last group builds the state without a server, so it can watch when the delayed write happens and
 * in what order writes land. Tests work in a temporary directory of their own, made before and
 * removed after.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../src/testing/captureConsole';
import { callApi, signIn } from './client';
import { demoSeed } from './seed';
import { startDevcloud } from './server';
import { DevcloudState } from './state';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'devcloud-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const STATUS = '/api/cashier.User/getStoreStatus';

describe('data file', () => {
  it('keeps logins and changes across a restart, without tokens or passwords in the clear', async () => {
    const dataFile = join(dir, 'cloud.json');
    const first = await startDevcloud({ dataFile, quiet: true });
    const { token, refreshToken } = await signIn(first.url, 'staff2');
    await callApi(first.url, '/api/cashier.User/add_standby', { work_number: '', money: '5000' }, { token });
    // Closing must come before the read below, because a change waits up to `SAVE_AFTER_MS` for
    // its write and closing flushes it.
    await first.close();

    const text = readFileSync(dataFile, 'utf8');
    expect(text).not.toContain(token);
    expect(text).not.toContain(refreshToken);
    // The quotes are part of the search, so the same digits inside a longer hash or number do not
    // match.
    expect(text).not.toContain('"123456"');

    const second = await startDevcloud({ dataFile, quiet: true });
    try {
      // The token comes from the first server. The file holds just its digest, which is enough for
      // the second server to find the session.
      const { reply } = await callApi(second.url, STATUS, {}, { token });
      expect(reply.data).toMatchObject({ is_standby: 2 });
    } finally {
      await second.close();
    }
  });

  it('starts from the seed and keeps an unreadable file aside', async () => {
    const out = captureConsole();
    const dataFile = join(dir, 'cloud.json');
    // JSON cut off in the middle makes the parse throw, so loading renames the file and falls back
    // to the seed.
    writeFileSync(dataFile, '{"users": [tru');
    const cloud = await startDevcloud({ dataFile, quiet: true });
    try {
      await signIn(cloud.url);
      const aside = readdirSync(dir).filter((f) => f.startsWith('cloud.json.bad-'));
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe('{"users": [tru');
      expect(out.text('error')).toContain(`[DEVCLOUD] op=load file=${dataFile} error=`);
    } finally {
      await cloud.close();
    }
    // The rename took the original away; this file is a new one, written because the sign-in
    // changed the model.
    expect(existsSync(dataFile)).toBe(true);
  });
});

describe('pickup numbers', () => {
  const CREATE = '/api/quick.Order/createQuickOrder';

  it('gives two registers opening orders at once two numbers, and goes on after a restart', async () => {
    const dataFile = join(dir, 'cloud.json');
    const first = await startDevcloud({ dataFile, quiet: true });
    const open = async (url: string, token: string) =>
      (await callApi(url, CREATE, { type: '1' }, { token })).reply.data as { meal_pickup_no: string };
    let numbers: string[];
    try {
      const main = await signIn(first.url, 'staff');
      const sub = await signIn(first.url, 'staff2');
      const both = await Promise.all([open(first.url, main.token), open(first.url, sub.token)]);
      numbers = both.map((d) => d.meal_pickup_no);
    } finally {
      await first.close();
    }
    // Sorted because either register's call may be served first; what matters is that the numbers
    // differ.
    expect([...numbers].sort()).toEqual(['001', '002']);
    const second = await startDevcloud({ dataFile, quiet: true });
    try {
      const { token } = await signIn(second.url, 'staff2');
      expect((await open(second.url, token)).meal_pickup_no).toBe('003');
    } finally {
      await second.close();
    }
  });
});

describe('writing the data file', () => {
  const read = (file: string) =>
    JSON.parse(readFileSync(file, 'utf8')) as { sequences: Record<string, number> };

  it('gathers a burst of changes into one later write, and a flush writes what is pending', async () => {
    const dataFile = join(dir, 'cloud.json');
    const state = new DevcloudState(demoSeed(), dataFile, Date.now, true);
    // An unused sequence starts at 1 and stores the next value, so 50 calls leave 51. The loop
    // never yields, so the save timer cannot fire inside it.
    for (let i = 0; i < 50; i++) state.nextId('burst');
    // Nothing is written inside the burst: the replies of the calls are not held up by it.
    expect(existsSync(dataFile)).toBe(false);
    await vi.waitFor(() => expect(read(dataFile).sequences.burst).toBe(51), { timeout: 5000 });

    state.nextId('burst');
    await state.flush();
    expect(read(dataFile).sequences.burst).toBe(52);
  });

  it('never leaves an older model on disk after a newer one', async () => {
    const dataFile = join(dir, 'cloud.json');
    const state = new DevcloudState(demoSeed(), dataFile, Date.now, true);
    state.nextId('probe');
    // Not awaited on purpose: the text with probe at 2 is already serialised when this returns, so
    // the next change needs a second write, which must land last with 3.
    const first = state.flush();
    // Changed again while the first write is still under way.
    state.nextId('probe');
    await first;
    await state.flush();
    expect(read(dataFile).sequences.probe).toBe(3);
    // The write goes to a `.tmp` file that is renamed over the real one, so no second name may
    // remain.
    expect(readdirSync(dir)).toEqual(['cloud.json']);
  });
});
