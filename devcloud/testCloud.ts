// The start-up the endpoint tests share: one cloud for the file, the demo model back before each
// test and the named accounts signed in afresh, so no test sees another's orders or tokens.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { callApi, signIn } from './client';
import type { DevcloudControl } from './control';
import type { Reply } from './endpoints/types';
import { type Devcloud, type DevcloudOptions, startDevcloud } from './server';
import type { DevcloudState } from './state';

export type SignedAccount = Awaited<ReturnType<typeof signIn>>;

export interface TestCloudOptions extends DevcloudOptions {
  /** Seeded accounts signed in before each test; the first is the default caller. */
  accounts?: readonly string[];
  /** Runs before the model is reset (a test clock put back, so the reseed reads it). */
  beforeReset?: () => void;
}

export class TestCloud {
  private _cloud: Devcloud | null = null;
  private readonly _signed: Record<string, SignedAccount> = {};

  constructor(private readonly _accounts: readonly string[]) {}

  get cloud(): Devcloud {
    if (!this._cloud) throw new Error('the test cloud is used before its start-up ran');
    return this._cloud;
  }
  get url(): string {
    return this.cloud.url;
  }
  get state(): DevcloudState {
    return this.cloud.state;
  }
  get control(): DevcloudControl {
    return this.cloud.control;
  }
  /** The signed-in account by name (the first account by default). */
  account(name = this._accounts[0]): SignedAccount {
    const signed = this._signed[name];
    if (!signed) throw new Error(`${name} is not signed in on the test cloud`);
    return signed;
  }
  tokenOf(name = this._accounts[0]): string {
    return this.account(name).token;
  }
  get token(): string {
    return this.tokenOf();
  }
  /** Posts to the API with the standard headers as the named account's token. */
  async call(path: string, body: Record<string, unknown> = {}, as = this._accounts[0]): Promise<Reply> {
    return (await callApi(this.url, path, body, { token: this.tokenOf(as) })).reply;
  }

  /** @internal the hooks of `testCloud` */
  async _start(options: DevcloudOptions): Promise<void> {
    this._cloud = await startDevcloud(options);
  }
  async _close(): Promise<void> {
    await this._cloud?.close();
  }
  async _signIn(): Promise<void> {
    for (const name of this._accounts) this._signed[name] = await signIn(this.url, name);
  }
}

/** Registers the file's start-up hooks and gives the cloud they run. */
export function testCloud(options: TestCloudOptions = {}): TestCloud {
  const { accounts = ['staff'], beforeReset, ...cloudOptions } = options;
  const cloud = new TestCloud(accounts);
  beforeAll(() => cloud._start(cloudOptions));
  afterAll(() => cloud._close());
  beforeEach(async () => {
    beforeReset?.();
    cloud.control.reset();
    await cloud._signIn();
  });
  return cloud;
}
