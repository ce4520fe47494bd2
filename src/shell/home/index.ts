export { AppPage } from './AppPage';
export { AppPageState, type HomeLinks } from './AppPageState';
export { type HomeTile, homeTiles } from './homeTiles';
export { storeClockShow, storeMemberShow } from './storeFlags';
export { isLocalTransportFailure, storeStatusRetryDelay } from './storeStatusPolicy';
