/*
 * Drives checkAppVersionUpdate on a test platform with hooks registered per test, so no request
 * leaves the process. withReply sets what the request routine answers, and check collects what the
 * callback receives; comparing the whole list also proves how often it was called. The hooks are
 * shared module state and are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDataDir, installTestPlatform } from './testing';
import { registerUtilsHooks, resetUtilsHooksForTests } from './utilsHooks';
import { checkAppVersionUpdate } from './versionCheck';

/**
 * Called before the beforeEach below so that its own hook runs first and the folder exists when
 * the platform is installed.
 */
const dir = freshDataDir();

beforeEach(() => {
  installTestPlatform(dir());
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  resetUtilsHooksForTests();
  vi.restoreAllMocks();
});

/**
 * Returns the mock so that a test can inspect the request. The name rule here accepts only texts
 * that begin with digits, a dot and digits: "0.1.0" passes unchanged, "v1" gives null.
 */
function withReply(reply: unknown, offer = true) {
  const post = vi.fn(async () => reply as Record<string, unknown>);
  registerUtilsHooks({
    post,
    updateReleaseName: (v) => (typeof v === 'string' && /^\d+\.\d+/.test(v) ? v : null),
    shouldOfferAppUpdate: () => offer,
  });
  return post;
}

async function check(): Promise<Record<string, unknown>[]> {
  const calls: Record<string, unknown>[] = [];
  await checkAppVersionUpdate(null, (r) => calls.push(r));
  return calls;
}

describe('the version check', () => {
  it('posts the release name and hands on an offered release', async () => {
    const versionData = { new_version: '0.2.0' };
    const post = withReply({ code: 1, data: { versionData, versionMatch: 1 } });
    expect(await check()).toEqual([{ details: versionData, versionMatch: 1 }]);
    // 0.1.0 is the installed version the test platform reports, passed through the name rule.
    expect(post).toHaveBeenCalledWith(null, 'checkVersion', {
      formData: { version: '0.1.0', source: '1', platform: '3' },
      remark: '检查版本更新',
    });
  });

  it('leaves details empty when the release is not newer', async () => {
    // The false decides this case, as the replaced hook compares no numbers. versionMatch is
    // handed on regardless, and its 0 does not turn into null.
    withReply({ code: 1, data: { versionData: { new_version: '0.0.1' }, versionMatch: 0 } }, false);
    expect(await check()).toEqual([{ details: null, versionMatch: 0 }]);
  });

  it.each([
    ['another code', { code: 0, data: {} }],
    ['data not a map', { code: 1, data: [] }],
    ['the local failure reply', { code: 500, msg: 'Server Connection Error' }],
  ])('calls back once with an empty map for %s', async (_label, reply) => {
    withReply(reply);
    expect(await check()).toEqual([{}]);
  });

  it('sends nothing and calls back empty when the version has no release name', async () => {
    const post = withReply({ code: 1, data: {} });
    // Registration merges, so this replaces the name rule alone and the post mock stays in place.
    registerUtilsHooks({ updateReleaseName: () => null });
    expect(await check()).toEqual([{}]);
    expect(post).not.toHaveBeenCalled();
  });

  it('calls back empty when the request routine throws after all', async () => {
    registerUtilsHooks({
      post: async () => {
        throw new Error('boom');
      },
      updateReleaseName: () => '0.1.0',
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await check()).toEqual([{}]);
  });
});
