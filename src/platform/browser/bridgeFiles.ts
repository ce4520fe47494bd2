/*
 * Turns file operations into named requests over the host bridge and passes paths on as given.
 * Bytes cross as base64 text and are converted here on both ways. Compression is the exception: it
 * never touches the bridge and runs through the browser's own streams. The answer about the app's
 * directories is the one thing kept between calls.
 */
import { base64ToBytes, bytesToBase64 } from '../bridgeProtocol';
import type { FileStat, FilesPort } from '../ports';
import type { HostBridge } from './hostBridge';

export interface AppDirectories {
  documents: string;
  temporary: string;
  external: string;
}

/** Files live on the host, inside the app's directories; gzip runs in the page. */
export class BridgeFiles implements FilesPort {
  /**
   * Keeps the promise rather than the answer, so calls that overlap share one request.
   */
  private _dirs: Promise<AppDirectories> | null = null;

  constructor(private readonly _bridge: HostBridge) {}

  private dirs(): Promise<AppDirectories> {
    // A failure empties the field before it is rethrown, so the next call asks again; otherwise
    // one failed request would be handed out for the life of this object. Callers already waiting
    // on it still see the error.
    this._dirs ??= this._bridge.request<AppDirectories>('files.dirs').catch((err) => {
      this._dirs = null;
      throw err;
    });
    return this._dirs;
  }

  async documentsDir(): Promise<string> {
    return (await this.dirs()).documents;
  }

  async temporaryDir(): Promise<string> {
    return (await this.dirs()).temporary;
  }

  async externalStorageDir(): Promise<string> {
    return (await this.dirs()).external;
  }

  readText(path: string): Promise<string | null> {
    return this._bridge.request<string | null>('files.readText', { path });
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const b64 = await this._bridge.request<string | null>('files.readBytes', { path });
    // Testing the type instead of truthiness keeps an empty file, which gives a zero-length array,
    // apart from null.
    return typeof b64 === 'string' ? base64ToBytes(b64) : null;
  }

  async writeText(path: string, text: string): Promise<void> {
    await this._bridge.request('files.writeText', { path, text });
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    // Base64 makes four characters of three bytes, so 300,000 bytes travel as 400,000 characters.
    await this._bridge.request('files.writeBytes', { path, data: bytesToBase64(data) });
  }

  async appendText(path: string, text: string): Promise<void> {
    await this._bridge.request('files.appendText', { path, text });
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    await this._bridge.request('files.appendBytes', { path, data: bytesToBase64(data) });
  }

  exists(path: string): Promise<boolean> {
    return this._bridge.request<boolean>('files.exists', { path });
  }

  size(path: string): Promise<number> {
    return this._bridge.request<number>('files.size', { path });
  }

  async stat(path: string): Promise<FileStat | null> {
    const s = await this._bridge.request<FileStat | null>('files.stat', { path });
    // A reply without a numeric size counts as no stat at all, and a missing isDirectory becomes
    // false.
    if (!s || typeof s !== 'object' || typeof s.size !== 'number') return null;
    return { size: s.size, isDirectory: s.isDirectory === true };
  }

  async remove(path: string): Promise<void> {
    await this._bridge.request('files.remove', { path });
  }

  list(dir: string): Promise<string[]> {
    return this._bridge.request<string[]>('files.list', { path: dir });
  }

  async mkdirs(dir: string): Promise<void> {
    await this._bridge.request('files.mkdirs', { path: dir });
  }

  gzip(data: Uint8Array): Promise<Uint8Array> {
    return pipeThrough(data, new CompressionStream('gzip'));
  }

  gunzip(data: Uint8Array): Promise<Uint8Array> {
    // Rejects when the data is not valid gzip.
    return pipeThrough(data, new DecompressionStream('gzip'));
  }
}

async function pipeThrough(
  data: Uint8Array,
  transform: CompressionStream | DecompressionStream,
): Promise<Uint8Array> {
  // Response drains the stream while the blob feeds it; the whole result is held in memory.
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(transform);
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
