export { Pref, PrefKey, type PrefKind } from './prefKeys';
