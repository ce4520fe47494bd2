// Fixtures for the home screen's tests: a scripted cloud, fake long-lived links, a navigator.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { NavigatorController } from '../../kit/navigation';
import type { JsonMap } from '../../kit/readers';
import { Api } from '../../links/api';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform, type FakeHostChannels, type NodePlatform } from '../../platform/node';
import type { HttpClient, HttpJsonRequest, HttpResponse } from '../../platform/ports';
import { AppPageState, type HomeLinks } from './AppPageState';

/** One reply, or "down" for a back end that cannot be reached. */
export type CloudAnswer = JsonMap | 'down';

/** Answers the register's calls by endpoint key and records them. */
export class ScriptedCloud implements HttpClient {
  readonly calls: { key: string; body: JsonMap; at: number }[] = [];
  private readonly _answers = new Map<string, (body: JsonMap) => CloudAnswer | Promise<CloudAnswer>>();
  downloads: string[] = [];
  downloadOk = true;

  /** The answer of a key; a function may hold it back by answering with a promise. */
  on(key: string, answer: CloudAnswer | ((body: JsonMap) => CloudAnswer | Promise<CloudAnswer>)): this {
    this._answers.set(key, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  callsOf(key: string): { key: string; body: JsonMap; at: number }[] {
    return this.calls.filter((c) => c.key === key);
  }

  async postJson(request: HttpJsonRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    const key = [...Api.apiServiceUrl.entries()].find(([, p]) => p === path)?.[0] ?? path;
    const body = JSON.parse(request.body) as JsonMap;
    this.calls.push({ key, body, at: Date.now() });
    const answer = (await this._answers.get(key)?.(body)) ?? { code: 1, msg: 'ok', data: {} };
    if (answer === 'down') return { reached: false, error: 'connect', message: 'ECONNREFUSED' };
    return { reached: true, status: 200, body: JSON.stringify(answer) };
  }

  async upload(): Promise<HttpResponse> {
    return { reached: false, error: 'network', message: 'no upload here' };
  }

  async download(url: string, filePath: string) {
    this.downloads.push(url);
    if (!this.downloadOk) return { ok: false as const, message: 'HTTP 404' };
    return { ok: true as const, bytes: filePath.length };
  }
}

export function fakeLinks() {
  const socket = {
    init: vi.fn(async () => {}),
    disconnect: vi.fn(async () => {}),
    reconnectAfterLogin: vi.fn(async () => {}),
    ensureConnectedAfterResume: vi.fn(async () => {}),
  };
  const lanBridge = { configure: vi.fn(async () => {}), onHello: vi.fn(async () => {}) };
  const callHub = { configure: vi.fn(async () => {}), onLog: (_: string) => {} };
  const links: HomeLinks = {
    socket: () => socket as never,
    lanBridge: () => lanBridge as never,
    callHub: () => callHub as never,
    initSelectedScale: vi.fn(async () => {}),
    checkVersion: vi.fn(),
    earlyStoreStatus: () => null,
  };
  return { links, socket, lanBridge, callHub };
}

export interface HomeFixture {
  prefs: MemoryPreferences;
  cloud: ScriptedCloud;
  platform: NodePlatform;
  host: FakeHostChannels;
  nav: NavigatorController;
  links: ReturnType<typeof fakeLinks>;
  state: AppPageState;
  /** Starts the screen as its view would. */
  mount(): AppPageState;
}

export function homeFixture(seed: Record<string, string | boolean | number> = {}): HomeFixture {
  const prefs = MemoryPreferences.of({ token: 'tok', refreshToken: 'ref', uid: '15', ...seed });
  // The user info rewrites the role; tests that read it script it themselves.
  const cloud = new ScriptedCloud()
    .on('personal', { code: 0, msg: 'not scripted' })
    .on('refreshToken', { code: 1, msg: 'ok', data: { token: 'tok-renewed' } });
  const node = createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'zel-home-')), prefs });
  const platform = { ...node, http: cloud } as NodePlatform;
  installPlatform(platform);
  const nav = new NavigatorController((settings) => ({
    settings: { name: settings.name },
    kind: 'page',
    build: () => null,
  }));
  nav.start('/app');
  const links = fakeLinks();
  const state = new AppPageState(() => nav, links.links);
  return {
    prefs,
    cloud,
    platform,
    host: node.host as FakeHostChannels,
    nav,
    links,
    state,
    mount: () => {
      state._attach();
      return state;
    },
  };
}

/** A store status reply; `data` overrides the main register's defaults. */
export function storeStatus(data: JsonMap = {}, storeInfo: JsonMap = {}): JsonMap {
  return {
    code: 1,
    msg: 'ok',
    data: {
      is_standby: 2,
      is_primary: 2,
      is_bridging: 1,
      member_show: 2,
      clock_show: 2,
      username: '山田 太郎',
      store_info: { id: 1001, title: 'さくら食堂', avatar_text: '', ...storeInfo },
      ...data,
    },
  };
}

/** Lets real I/O and promise chains run without moving fake clocks. */
export async function settle(rounds = 20): Promise<void> {
  // A zero-delay timer may take a millisecond; with fake timers the test moves the clock itself.
  if (!vi.isFakeTimers()) await new Promise((r) => setTimeout(r, 2));
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}
