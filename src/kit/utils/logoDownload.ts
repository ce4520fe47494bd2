import { platform } from '../../platform';
import { errorText } from '../../platform/errors';

/**
 * The store id as it may appear in a file name: anything but letters, digits, "-" and "_" becomes
 * "_", so an id from the back end can never climb out of the documents directory.
 */
export function safeFileNamePart(id: unknown): string {
  return String(id ?? '').replace(/[^A-Za-z0-9_-]/g, '_');
}

export async function logoFilePath(storeId: unknown): Promise<string> {
  const dir = await platform().files.documentsDir();
  return dir.replace(/\/+$/, '') + '/logo_' + safeFileNamePart(storeId) + '.jpg';
}

/** Downloads the store logo with a client of its own (no session headers); "" on any failure. */
export async function downloadImage(url: string, storeId: unknown): Promise<string> {
  console.log('需要下载的logo图片>>>' + url);
  try {
    const path = await logoFilePath(storeId);
    const outcome = await platform().http.download(url, path);
    if (!outcome.ok) throw new Error(outcome.message);
    console.log('下载完成>>>>>>>>>>' + path);
    return path;
  } catch (err) {
    console.log('下载失败: ' + errorText(err));
    return '';
  }
}
