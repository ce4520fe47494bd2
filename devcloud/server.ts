// The stand-in cloud back end: JSON API, push socket and control API on loopback.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { guardRequests, guardUpgrades, refuseUpgrade } from '../src/platform/node/httpGuard';
import { ApiRouter } from './apiRouter';
import { BANNER_PATH, bannerFile } from './banners';
import { CallLog } from './callLog';
import { DevcloudControl, type ListenerSwitch } from './control';
import { endpointModules } from './endpoints';
import type { EndpointModule } from './endpoints/types';
import { sendJson, setCors } from './httpUtil';
import { logoPng } from './logoPng';
import { PushHub } from './pushHub';
import { ScriptBook } from './scripts';
import { demoSeed, type Seed } from './seed';
import { DevcloudState } from './state';

export interface DevcloudOptions {
  /** 0 (default) takes a free port. */
  port?: number;
  host?: string;
  /** JSON file the model is loaded from and saved to after changes. */
  dataFile?: string;
  seed?: Seed;
  /** When set, control calls must carry it in "x-control-token". */
  controlToken?: string;
  /** Port of the control-only listener, which stays up while the API is stopped; 0 takes a free one. */
  controlPort?: number;
  /** Wall clock of the model (tests move it instead of waiting). */
  now?: () => number;
  /** No information lines on the console (errors still print). */
  quiet?: boolean;
  /** Replaces the registered endpoint modules (tests of the router). */
  modules?: readonly EndpointModule[];
}

export interface Devcloud {
  /** API origin, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  /** host:port for the push socket, ws://{wsHost}/ws */
  wsHost: string;
  /** Origin of the control-only listener. */
  controlUrl: string;
  state: DevcloudState;
  control: DevcloudControl;
  router: ApiRouter;
  close(): Promise<void>;
}

const LOGO = logoPng();

export async function startDevcloud(options: DevcloudOptions = {}): Promise<Devcloud> {
  const host = options.host ?? '127.0.0.1';
  const state = new DevcloudState(
    options.seed ?? demoSeed((options.now ?? Date.now)()),
    options.dataFile ?? null,
    options.now ?? Date.now,
    options.quiet ?? false,
  );
  const hub = new PushHub(state);
  const scripts = new ScriptBook();
  const calls = new CallLog();
  const router = new ApiRouter(options.modules ?? endpointModules, state, hub, scripts, calls);
  const controlToken = options.controlToken ?? null;

  let port = options.port ?? 0;
  let baseUrl = '';
  let controlPort = 0;
  // A browser is the only caller that sends an Origin; the control routes accept none but their own.
  const ownOrigins = () =>
    new Set(
      [port, controlPort].flatMap((p) => [
        `http://${host}:${p}`,
        `http://127.0.0.1:${p}`,
        `http://localhost:${p}`,
      ]),
    );
  const api = createServer();
  const controlServer = createServer();

  let accepting = false;
  let closing: Promise<void> | null = null;
  const listener: ListenerSwitch = {
    get accepting() {
      return accepting;
    },
    async stop() {
      if (!accepting) return closing ?? undefined;
      accepting = false;
      hub.dropAll();
      closing = new Promise<void>((resolve) => api.close(() => resolve()));
      api.closeAllConnections();
      await closing;
      closing = null;
      state.log(`[DEVCLOUD] op=stop_accepting port=${port}`);
    },
    async start() {
      if (closing) await closing;
      if (accepting) return;
      await listen(api, port, host);
      accepting = true;
      state.log(`[DEVCLOUD] op=start_accepting port=${port}`);
    },
  };
  const control = new DevcloudControl(state, hub, scripts, calls, listener);

  const serve = (onlyControl: boolean) => async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://devcloud');
    if (url.pathname === '/__control' || url.pathname.startsWith('/__control/')) {
      // No cross-origin headers here: no web page may read or drive the control API.
      return control.handle(req, res, url, { token: controlToken, ownOrigins: ownOrigins() });
    }
    setCors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (onlyControl) return sendJson(res, 404, { ok: false, error: 'control routes only' });
    if (req.method === 'GET' && url.pathname === '/static/logo.png') {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': LOGO.length });
      res.end(LOGO);
      return;
    }
    if (req.method === 'GET' && url.pathname.startsWith(BANNER_PATH)) {
      const picture = bannerFile(url.pathname.slice(BANNER_PATH.length));
      if (!picture) return sendJson(res, 404, { code: 0, msg: 'no such file' });
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': picture.length });
      res.end(picture);
      return;
    }
    if (req.method === 'GET' && url.pathname.startsWith('/uploads/')) {
      const file = state.uploads.get(decodeURIComponent(url.pathname.slice('/uploads/'.length)));
      if (!file) return sendJson(res, 404, { code: 0, msg: 'no such file' });
      res.writeHead(200, {
        'content-type': file.contentType,
        'content-length': file.data.length,
        // An upload is served as the type it was checked as, never as what its bytes look like.
        'x-content-type-options': 'nosniff',
      });
      res.end(file.data);
      return;
    }
    if (req.method === 'GET' && (url.pathname === '/' || url.pathname === '/health')) {
      return sendJson(res, 200, { ok: true, name: 'devcloud', endpoints: router.paths().length });
    }
    return router.handle(req, res, url.pathname, baseUrl);
  };
  const guard = (handler: ReturnType<typeof serve>) =>
    guardRequests(handler, {
      tag: 'DEVCLOUD',
      answer: (res, status, message) => sendJson(res, status, { code: 0, msg: message }),
    });
  api.on('request', guard(serve(false)));
  controlServer.on('request', guard(serve(true)));
  api.on(
    'upgrade',
    guardUpgrades(
      (req, socket, head) => {
        if (!hub.handleUpgrade(req, socket, head)) refuseUpgrade(socket, 404);
      },
      { tag: 'DEVCLOUD' },
    ),
  );

  await listen(api, port, host);
  accepting = true;
  port = (api.address() as AddressInfo).port;
  baseUrl = `http://${host}:${port}`;
  try {
    await listen(controlServer, options.controlPort ?? 0, host);
  } catch (err) {
    // A taken control port must not keep the API from starting; tests read controlUrl anyway.
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.error(`[DEVCLOUD] op=control_port_taken port=${options.controlPort} using=free`);
    await listen(controlServer, 0, host);
  }
  controlPort = (controlServer.address() as AddressInfo).port;
  state.log(`[DEVCLOUD] op=listening url=${baseUrl} control=http://${host}:${controlPort}`);

  return {
    url: baseUrl,
    port,
    wsHost: `${host}:${port}`,
    controlUrl: `http://${host}:${controlPort}`,
    state,
    control,
    router,
    async close() {
      hub.close();
      await state.flush();
      const closeOne = (s: Server) =>
        new Promise<void>((resolve) => {
          if (!s.listening) return resolve();
          s.close(() => resolve());
          s.closeAllConnections();
        });
      await Promise.all([closeOne(api), closeOne(controlServer)]);
    },
  };
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
}
