import type { JsonMap } from '../readers';
import { localFailureReply } from '../replies';

/** The screen context a utility navigates or requests in: the screen's navigator. */
export type { NavigatorController as UtilsContext } from '../navigation';

/**
 * What the utilities need from folders that build on the kit (cloud requests, the endpoint
 * table, the customer-display bridge, the release-name rule). They register it at start; the
 * kit never imports them, so the dependency keeps pointing one way.
 */
export interface UtilsHooks {
  /** The cloud request routine: never throws, always a reply map. */
  post: (context: unknown, key: string, options: { formData?: JsonMap; remark?: string }) => Promise<JsonMap>;
  /** Full address of the picture upload endpoint. */
  uploadUrl: () => string;
  /** Hands one message to the customer-display bridge of the LAN. */
  sendToCustomerDisplay: (method: string, args: JsonMap) => unknown;
  /** The normalised release name of a version, or null when it has none. */
  updateReleaseName: (version: unknown) => string | null;
  /** True when the offered details name a release newer than the running version. */
  shouldOfferAppUpdate: (runningVersion: string, details: unknown) => boolean;
  /** Telephone permission of the terminal; a page without one always has it. */
  telephonePermission: {
    status: () => Promise<boolean>;
    request: () => Promise<boolean>;
    openAppSettings: () => Promise<void>;
  };
  /** Name and package of the application. */
  appFacts: () => { appName: string; packageName: string };
}

const defaults: UtilsHooks = {
  post: async () => localFailureReply(),
  uploadUrl: () => '',
  sendToCustomerDisplay: () => {},
  updateReleaseName: () => null,
  shouldOfferAppUpdate: () => false,
  telephonePermission: {
    status: async () => true,
    request: async () => true,
    openAppSettings: async () => {},
  },
  appFacts: () => ({ appName: 'register', packageName: '' }),
};

let hooks: UtilsHooks = { ...defaults };
const registered = new Set<keyof UtilsHooks>();

/** Called once at start by the folders that provide these services. */
export function registerUtilsHooks(provided: Partial<UtilsHooks>): void {
  hooks = { ...hooks, ...provided };
  for (const key of Object.keys(provided) as (keyof UtilsHooks)[]) registered.add(key);
}

export function utilsHooks(): UtilsHooks {
  return hooks;
}

export function hasUtilsHook(key: keyof UtilsHooks): boolean {
  return registered.has(key);
}

/** For tests. */
export function resetUtilsHooksForTests(): void {
  hooks = { ...defaults };
  registered.clear();
}
