export * from './CartWeighingController';
export * from './WeighingPreview';
export * from './WeightModeConfig';
export * from './weighingTypes';
