import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../src/testing/captureConsole';
import { callApi, signIn } from './client';
import { startDevcloud } from './server';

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
    await first.close();

    const text = readFileSync(dataFile, 'utf8');
    expect(text).not.toContain(token);
    expect(text).not.toContain(refreshToken);
    expect(text).not.toContain('"123456"');

    const second = await startDevcloud({ dataFile, quiet: true });
    try {
      const { reply } = await callApi(second.url, STATUS, {}, { token });
      expect(reply.data).toMatchObject({ is_standby: 2 });
    } finally {
      await second.close();
    }
  });

  it('starts from the seed and keeps an unreadable file aside', async () => {
    const out = captureConsole();
    const dataFile = join(dir, 'cloud.json');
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
    expect(existsSync(dataFile)).toBe(true);
  });
});
