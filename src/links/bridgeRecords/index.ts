export * from './bridgeDiag';
export * from './bridgeEvidence';
export * from './storesBridge';
