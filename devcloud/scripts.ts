// Scripted faults for tests: the next call(s) to a path answer a given reply or status, wait, or
// lose their connection.
import type { Reply } from './endpoints/types';

export interface ScriptRequest {
  /** Exact API path, or "*" for any. */
  path: string;
  /** How many calls it applies to (default 1); -1 for every call until cleared. */
  times?: number;
  reply?: Reply;
  /**
   * The exact body text to answer, sent as JSON: for bodies no JSON writer makes from a map, such
   * as nesting deeper than the writer's stack or an HTML error page.
   */
  replyText?: string;
  status?: number;
  delayMs?: number;
  /** Take the request, then destroy the socket without answering. */
  drop?: boolean;
  /** Carry the call out, then destroy the socket instead of answering: the reply is lost on the way. */
  dropReply?: boolean;
  /** Destroy the socket at once, as a refused connection would look to a client. */
  down?: boolean;
  /** With `reply` or `status`: carry the call out first, then answer the scripted reply instead of its own. */
  applied?: boolean;
}

export interface Script extends ScriptRequest {
  id: number;
  remaining: number;
  used: number;
}

export class ScriptBook {
  private _scripts: Script[] = [];
  private _nextId = 1;

  /** Checks a script request from the control API; returns an error text or the stored script. */
  add(request: unknown): Script | string {
    if (!request || typeof request !== 'object') return 'script must be an object';
    const s = request as Record<string, unknown>;
    if (typeof s.path !== 'string' || !(s.path === '*' || s.path.startsWith('/'))) {
      return 'script.path must be an API path or "*"';
    }
    const times = s.times === undefined ? 1 : s.times;
    if (typeof times !== 'number' || !Number.isInteger(times) || (times < 1 && times !== -1)) {
      return 'script.times must be a whole number from 1, or -1';
    }
    if (s.status !== undefined && (typeof s.status !== 'number' || s.status < 100 || s.status > 599)) {
      return 'script.status must be an HTTP status';
    }
    if (s.delayMs !== undefined && (typeof s.delayMs !== 'number' || s.delayMs < 0 || s.delayMs > 600_000)) {
      return 'script.delayMs must be 0 to 600000';
    }
    if (s.reply !== undefined && (!s.reply || typeof s.reply !== 'object' || Array.isArray(s.reply))) {
      return 'script.reply must be a reply map';
    }
    if (s.replyText !== undefined && typeof s.replyText !== 'string')
      return 'script.replyText must be a text';
    const script: Script = {
      id: this._nextId++,
      path: s.path,
      times,
      reply: s.reply as Reply | undefined,
      replyText: s.replyText as string | undefined,
      status: s.status as number | undefined,
      delayMs: s.delayMs as number | undefined,
      drop: s.drop === true,
      dropReply: s.dropReply === true,
      down: s.down === true,
      applied: s.applied === true,
      remaining: times === -1 ? Number.POSITIVE_INFINITY : times,
      used: 0,
    };
    this._scripts.push(script);
    return script;
  }

  /** The first script for `path` that has uses left; consumes one use. */
  take(path: string): Script | undefined {
    const script = this._scripts.find((s) => s.remaining > 0 && (s.path === path || s.path === '*'));
    if (!script) return undefined;
    script.remaining--;
    script.used++;
    if (script.remaining <= 0) this._scripts = this._scripts.filter((s) => s !== script);
    return script;
  }

  list(): Script[] {
    return this._scripts.map((s) => ({ ...s }));
  }

  clear(): void {
    this._scripts = [];
  }
}
