export * from './CartWeighingController';
export * from './WeightModeConfig';
export * from './weighingTypes';
