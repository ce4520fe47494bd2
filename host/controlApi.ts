/*
 * Serves the HTTP routes through which a test scripts, drives and inspects the host. A request
 * must pass the origin and token check before its method and path are matched. A matched route
 * reads a JSON body where it needs one, works on the shared HostControl and answers through one
 * JSON helper. Output files differ: they are matched by path prefix and sent as raw bytes. Input
 * faults thrown while a route runs become a 400 in one place, and other errors reject the returned
 * promise.
 */
import { readFile, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, join } from 'node:path';
import { sameSecret } from '../src/platform/node/sameSecret';
import { PlatformError } from '../src/platform/ports';
import type { ScriptedOutcome } from './channels';
import { PAPER_FOLDER } from './devices/printers';
import type { HostControl } from './hostControl';
import { toPrefMap } from './prefsFile';

/**
 * Counts raw bytes, not characters: 8,388,608 bytes pass and one more is refused.
 */
const MAX_BODY = 8 * 1024 * 1024;

interface ControlContext {
  controlToken: string;
  control: HostControl;
  ownOrigins: Set<string>;
}

/**
 * Tells a fault in the caller's input from other errors. Its message is sent to the client as it
 * stands.
 */
class BadRequest extends Error {}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

/**
 * A request without an Origin header goes straight to the token check. One from a foreign origin
 * fails even with the right token.
 */
function authorised(req: IncomingMessage, ctx: ControlContext): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && !ctx.ownOrigins.has(origin)) return false;
  return sameSecret(req.headers['x-control-token'], ctx.controlToken);
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    // The size is checked before the chunk is stored, so the bytes kept here stay within MAX_BODY.
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new BadRequest('body too large');
    chunks.push(chunk as Buffer);
  }
  // Decoded after joining, because a multi-byte character can be split between two chunks.
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadRequest('body is not JSON');
  }
  // Both null and arrays have typeof 'object', so each needs its own test.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new BadRequest('body must be an object');
  return parsed as Record<string, unknown>;
}

/**
 * The test-facing control API. Every call needs the control token, which only the process that
 * started the host knows; pages never see it.
 */
export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  ctx: ControlContext,
): Promise<void> {
  if (!authorised(req, ctx)) {
    send(res, 401, { error: 'unauthorised' });
    return;
  }
  const { control } = ctx;
  const route = `${req.method} ${path}`;
  try {
    switch (route) {
      case 'GET /control/jobs':
        send(res, 200, { jobs: control.registry.jobs.entries() });
        return;
      case 'POST /control/reset': {
        control.registry.reset();
        control.state.reset();
        control.held.clear();
        // The answer waits for the removal, and force makes a folder that does not exist count as
        // removed.
        if (control.registry.outputDir)
          await rm(control.registry.outputDir, { recursive: true, force: true });
        send(res, 200, { ok: true });
        return;
      }
      case 'POST /control/script': {
        const body = await readJson(req);
        const { channel, method } = body;
        if (typeof channel !== 'string' || typeof method !== 'string')
          throw new BadRequest('channel and method');
        // A list in outcomes wins, then outcome, then result or error on the body itself. So
        // {channel, method, result: 1} queues one outcome, and an empty list queues none.
        const outcomes = Array.isArray(body.outcomes) ? body.outcomes : [body.outcome ?? pickOutcome(body)];
        control.registry.script(channel, method, ...(outcomes as ScriptedOutcome[]));
        send(res, 200, { ok: true, queued: outcomes.length });
        return;
      }
      case 'POST /control/message': {
        const body = await readJson(req);
        if (typeof body.channel !== 'string' || typeof body.text !== 'string')
          throw new BadRequest('channel and text');
        const { delivered, replies } = await control.sendHostMessage(body.channel, body.text);
        send(res, 200, { ok: true, delivered, replies });
        return;
      }
      case 'POST /control/device': {
        // Drives a simulated device's test controls (channels named "sim/…"), e.g. goods on the scale.
        const body = await readJson(req);
        const { channel, method } = body;
        if (typeof channel !== 'string' || !channel.startsWith('sim/') || typeof method !== 'string')
          throw new BadRequest('a simulator channel ("sim/…") and a method');
        const args =
          body.args && typeof body.args === 'object' && !Array.isArray(body.args)
            ? (body.args as Record<string, unknown>)
            : {};
        // JSON.stringify drops undefined, so null keeps the result key in the answer.
        send(res, 200, { ok: true, result: (await control.registry.invoke(channel, method, args)) ?? null });
        return;
      }
      case 'GET /control/prefs':
        send(res, 200, { prefs: control.prefs.all() });
        return;
      case 'PUT /control/prefs': {
        const body = await readJson(req);
        // Missing prefs count as an empty map. A refused map stops here, before anything is
        // written.
        const values = toPrefMap(body.prefs ?? {});
        if (!values) throw new BadRequest('prefs are typed values or strings, booleans and integers');
        // The boolean true is required to merge; the string "true" still replaces the whole map.
        if (body.merge === true) {
          await control.prefs.change(Object.entries(values).map(([key, value]) => ({ key, value })));
        } else {
          await control.prefs.replace(values);
        }
        send(res, 200, { ok: true, prefs: control.prefs.all() });
        return;
      }
      case 'GET /control/state':
        send(res, 200, { ...control.state.snapshot(), windows: control.windows() });
        return;
      case 'GET /control/output':
        send(res, 200, { files: await control.registry.listOutput() });
        return;
    }
    if (req.method === 'GET' && path.startsWith('/control/output/')) {
      // A file of the output folder, or "paper/<name>": the paper a printer fed out for it.
      const rest = decodeURIComponent(path.slice('/control/output/'.length));
      const paper = rest.startsWith(`${PAPER_FOLDER}/`);
      // Just the last path segment is kept: "paper/a/b.png" reads b.png in the paper folder.
      const name = basename(paper ? rest.slice(PAPER_FOLDER.length + 1) : rest);
      const root = control.registry.outputDir;
      const dir = root && paper ? join(root, PAPER_FOLDER) : root;
      // No output folder, no name and an unreadable file all give the same 404. An empty file is
      // still a Buffer, so it is served with length 0.
      const data = dir && name ? await readFile(join(dir, name)).catch(() => null) : null;
      if (!data) {
        send(res, 404, { error: 'no such output' });
        return;
      }
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': data.length });
      res.end(data);
      return;
    }
    send(res, 404, { error: `no control route ${route}` });
  } catch (err) {
    if (err instanceof BadRequest || err instanceof PlatformError) {
      send(res, 400, { error: err.message });
      return;
    }
    throw err;
  }
}

function pickOutcome(body: Record<string, unknown>): unknown {
  // Testing for the key, not the value, lets {result: null} through as an outcome; error wins when
  // both are present.
  if ('error' in body) return { error: body.error };
  if ('result' in body) return { result: body.result };
  throw new BadRequest('an outcome is {result} or {error: {code, message}}');
}
