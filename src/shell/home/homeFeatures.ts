// What the home reaches only on a tap, a pushed message or a role choice, fetched at first use:
// the home draws without the code of the screens and duties behind it.
export const homeFeatures = {
  counter: () => import('../../counter'),
  display: () => import('../../display'),
  printing: () => import('../../printing'),
  scale: () => import('../../catalog/scale'),
  settings: () => import('../../settings'),
  shift: () => import('../../shift'),
  storesDuties: () => import('./storesBridgeDuties'),
  update: () => import('../update/UpdateAppDialog'),
};
