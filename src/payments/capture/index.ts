export * from './cameraScanner';
export * from './hardwareKeys';
export * from './PayCodeCamera';
export * from './PayScanDevice';
export * from './PayScanGuard';
export * from './payCodeKey';
export * from './StoresQrScanBuffer';
export * from './storesQrCode';
