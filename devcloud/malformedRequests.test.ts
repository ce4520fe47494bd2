/*
 * Sends broken HTTP requests to a running dev cloud, then makes ordinary calls to show that it
 * still answers. One server, started before the tests and closed after them, serves both, so
 * damage from the first would surface in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { malformedRequests, sendAll } from '../src/platform/node/malformedRequests';
import { captureConsole } from '../src/testing/captureConsole';
import { callApi } from './client';
import { type Devcloud, startDevcloud } from './server';

let cloud: Devcloud;
beforeAll(async () => {
  cloud = await startDevcloud({ quiet: true });
});
afterAll(() => cloud.close());

describe('requests no register sends', () => {
  it('answers a malformed escape in an upload name with 400 and keeps serving', async () => {
    // %ZZ is no valid percent escape, so decoding it throws unless handled.
    const res = await fetch(`${cloud.url}/uploads/%ZZ`);
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe(0);
    expect((await callApi(cloud.url, '/api/Index/configInfo')).reply.code).toBe(1);
  });

  it('answers 500 malformed request lines, paths and headers without a fault of its own, and keeps serving', async () => {
    const out = captureConsole();
    // The API and the control server listen on separate ports; each gets its own 500 requests.
    for (const port of [cloud.port, Number(new URL(cloud.controlUrl).port)]) {
      const statuses = await sendAll(port, malformedRequests(500));
      expect(statuses.filter((s) => typeof s === 'number' && s >= 500)).toEqual([]);
      // Entries without a numeric status count in neither filter, so this minimum proves that real
      // refusals came back.
      expect(statuses.filter((s) => typeof s === 'number' && s >= 400).length).toBeGreaterThan(300);
    }
    expect((await callApi(cloud.url, '/api/Index/configInfo')).reply.code).toBe(1);
    expect((await fetch(`${cloud.controlUrl}/__control/sockets`)).status).toBe(200);
    expect(out.text('error')).toBe('');
  });
});
