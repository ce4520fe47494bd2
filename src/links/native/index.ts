export * from './MethodChannel';
export * from './NativeService';
export * from './nativeEvents';
export * from './scaleWeightStore';
