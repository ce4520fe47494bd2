// The shared scale reading is written by the host message service, which sits below the catalog.
export { ScaleWeightStore } from '../../links/native/scaleWeightStore';
