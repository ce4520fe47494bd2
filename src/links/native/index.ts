export * from './MethodChannel';
export * from './NativeService';
export * from './nativeEvents';
