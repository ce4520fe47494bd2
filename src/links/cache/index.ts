export { cacheFreshMs, canonical, LocalResponseCache, maxCachedReplyChars } from './LocalResponseCache';
