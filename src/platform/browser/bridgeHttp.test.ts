import { describe, expect, it } from 'vitest';
import { BridgeCodes } from '../bridgeProtocol';
import { PlatformError } from '../ports';
import { BridgeHttpClient } from './bridgeHttp';
import type { HostBridge } from './hostBridge';

const request = {
  url: 'http://cloud/api',
  headers: {},
  body: '{}',
  connectTimeoutMs: 10,
  sendTimeoutMs: 10,
  receiveTimeoutMs: 10,
};

describe('a cloud request carried by the host', () => {
  it.each([
    // The link was down: the request never reached the host, so it never left the device.
    [BridgeCodes.bridgeClosed, 'connect'],
    // The link dropped while it was out: the host may have sent it, and the back end done it.
    [BridgeCodes.answerLost, 'answerLost'],
  ])('failing with %s is %s', async (code, error) => {
    const bridge = { request: () => Promise.reject(new PlatformError(code, 'x')) } as unknown as HostBridge;
    expect(await new BridgeHttpClient(bridge).postJson(request)).toMatchObject({ reached: false, error });
  });
});
