/*
 * Joins the application's name and package from the registered hooks, the version and build from
 * the device, and the cache total into one record, which is logged and returned. A failing cache
 * count is tolerated; a failing version query rejects the whole call.
 */
import { platform } from '../../platform';
import { formatByteSize } from './byteSize';
import { CacheUtil } from './cacheUtil';
import { toLogText } from './log';
import { utilsHooks } from './utilsHooks';

export interface PackageInfoMap {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  cacheTotal: number;
  cacheFileSize: string;
}

/** The application facts shown on the settings page, with the size of the temporary files. */
export async function getPackageInfo(): Promise<PackageInfoMap> {
  const facts = utilsHooks().appFacts();
  const version = await platform().device.appVersion();
  console.log('应用信息：' + toLogText({ ...facts, ...version }));
  let cacheTotal = 0;
  try {
    // A failed count leaves the total at 0, so the record still comes back, with a size text made
    // from 0.
    cacheTotal = await CacheUtil.total();
  } catch (err) {
    console.error(`[APPINFO] op=cacheTotal error=${String(err)}`);
  }
  const info: PackageInfoMap = {
    appName: facts.appName,
    packageName: facts.packageName,
    version: version.version.trim(),
    buildNumber: version.build,
    cacheTotal,
    cacheFileSize: formatByteSize(cacheTotal),
  };
  console.log('App信息：' + toLogText(info));
  return info;
}
