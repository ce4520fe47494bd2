export * from './bridgeDiag';
export * from './storesBridge';
