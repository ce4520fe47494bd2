/*
 * Checks the installed version against the back end by way of three hooks: one derives the release
 * name, one posts it, one judges the answer. The outcome gathers in a single result that starts
 * empty, so skipped, refused and failed checks all reach the same callback.
 */
import { platform } from '../../platform';
import type { NavigatorController } from '../navigation';
import { isMap, type JsonMap } from '../readers';
import { isOkReply } from '../replies';
import { utilsHooks } from './utilsHooks';

/**
 * Asks the back end whether a newer release is offered and calls back exactly once: with
 * {"details", "versionMatch"} from a usable reply, with an empty map otherwise.
 */
export async function checkAppVersionUpdate(
  context: NavigatorController | null | undefined,
  callback: (result: JsonMap) => void,
): Promise<void> {
  let result: JsonMap = {};
  try {
    const hooks = utilsHooks();
    const installed = (await platform().device.appVersion()).version;
    const releaseName = hooks.updateReleaseName(installed);
    if (releaseName === null || releaseName === undefined || releaseName === '') {
      console.log(`[VERSION] op=check skipped=no release name version=${installed}`);
    } else {
      console.log('当前构建号>>' + releaseName);
      const reply = await hooks.post(context, 'checkVersion', {
        formData: { version: releaseName, source: '1', platform: '3' },
        remark: '检查版本更新',
      });
      if (isOkReply(reply) && isMap(reply.data)) {
        const data = reply.data;
        // The judgement takes the installed version as reported, not the posted release name.
        // Without a newer release details is null but both keys are present, unlike the empty map.
        const offered = hooks.shouldOfferAppUpdate(installed, data.versionData) ? data.versionData : null;
        result = { details: offered ?? null, versionMatch: data.versionMatch ?? null };
      }
    }
  } catch (err) {
    console.error(`[VERSION] op=check error=${String(err)}`);
    result = {};
  }
  // Stands after the try, so an error thrown by the callback rejects this call instead of being
  // logged as a failed check.
  callback(result);
}
