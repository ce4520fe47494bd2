// The stand-in cloud back end: JSON API, push socket and control API on loopback.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiRouter } from './apiRouter';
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
    options.seed ?? demoSeed(),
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

  const serve = (onlyControl: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    setCors(res);
    const url = new URL(req.url ?? '/', 'http://devcloud');
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const done = (p: Promise<void>) =>
      p.catch((err) => {
        console.error(`[DEVCLOUD] op=request_error path=${url.pathname} error=${(err as Error).message}`);
        sendJson(res, 500, { code: 0, msg: 'internal error' });
      });
    if (url.pathname.startsWith('/__control/')) return void done(control.handle(req, res, url, controlToken));
    if (onlyControl) return sendJson(res, 404, { ok: false, error: 'control routes only' });
    if (req.method === 'GET' && url.pathname === '/static/logo.png') {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': LOGO.length });
      res.end(LOGO);
      return;
    }
    if (req.method === 'GET' && url.pathname.startsWith('/uploads/')) {
      const file = state.uploads.get(decodeURIComponent(url.pathname.slice('/uploads/'.length)));
      if (!file) return sendJson(res, 404, { code: 0, msg: 'no such file' });
      res.writeHead(200, { 'content-type': file.contentType, 'content-length': file.data.length });
      res.end(file.data);
      return;
    }
    if (req.method === 'GET' && (url.pathname === '/' || url.pathname === '/health')) {
      return sendJson(res, 200, { ok: true, name: 'devcloud', endpoints: router.paths().length });
    }
    done(router.handle(req, res, url.pathname, baseUrl));
  };
  api.on('request', serve(false));
  controlServer.on('request', serve(true));
  api.on('upgrade', (req, socket, head) => {
    if (!hub.handleUpgrade(req, socket, head)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
    }
  });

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
  const controlPort = (controlServer.address() as AddressInfo).port;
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
      state.saveNow();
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
