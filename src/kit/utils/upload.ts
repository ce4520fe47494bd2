/*
 * Uploads one picture through the platform's HTTP port and sorts the outcome. The token and
 * language come from the preferences, the address from the registered hook. Only a reply that
 * parses to a map gets beyond the log: an accepted one goes to the callback, a refused one becomes
 * a toast.
 */
import { platform, prefs } from '../../platform';
import { EasyLoading } from '../overlay';
import { Pref } from '../prefs';
import { isMap, type JsonMap } from '../readers';
import { isOkReply, replyMessage } from '../replies';
import { toLogText } from './log';
import { utilsHooks } from './utilsHooks';

const UPLOAD_TIMEOUT_MS = 35000;

/**
 * Sends one picture to the upload endpoint with its own headers ("platform" 1, unlike the JSON
 * requests). A refused upload shows the back end's message; a lost or unreadable reply ends
 * quietly with neither callback nor message.
 */
export async function uploadImage(
  enabled: boolean,
  callback: (result: JsonMap) => void,
  filePath: string,
): Promise<void> {
  if (!enabled) return;
  // "/tmp/a.jpg" gives "a.jpg"; without a slash lastIndexOf is -1, the slice starts at 0 and the
  // whole path is the name.
  const fileName = filePath.slice(filePath.lastIndexOf('/') + 1);
  console.log('图片路径-> ' + filePath);
  const store = prefs();
  const headers: Record<string, string> = {
    'ba-user-token': Pref.token.read(store),
    server: '1',
    platform: '1',
    lang: Pref.language.readOr('zh', store),
  };
  const url = utilsHooks().uploadUrl();
  if (url === '') {
    console.error('[UPLOAD] op=upload error=no upload address');
    return;
  }
  console.log('访问接口->> ' + url);
  let reply: unknown;
  try {
    const response = await platform().http.upload({
      url,
      headers,
      fieldName: 'file',
      filePath,
      fileName,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    // An unreached server is told by the response itself; the catch takes what is thrown,
    // including a body that is not JSON.
    if (!response.reached) {
      console.error(`[UPLOAD] op=upload error=${response.error} message=${response.message}`);
      return;
    }
    reply = JSON.parse(response.body);
  } catch (err) {
    console.error(`[UPLOAD] op=upload error=${String(err)}`);
    return;
  }
  if (!isMap(reply)) {
    console.error('[UPLOAD] op=upload error=reply is not a map');
    return;
  }
  console.log('上传结果=>>>>>> ' + toLogText(reply));
  if (isOkReply(reply)) {
    // The reply is spread last, so its own currentIndex or imgPathLength replaces these defaults.
    callback({ currentIndex: 0, imgPathLength: 1, ...reply });
  } else {
    void EasyLoading.showToast(replyMessage(reply), { durationMs: 2000, maskType: 'none' });
  }
}
