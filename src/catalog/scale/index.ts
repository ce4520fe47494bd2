export * from './ScaleDeviceConfig';
export * from './scaleWeightStore';
export * from './weightText';
