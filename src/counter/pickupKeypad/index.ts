export {
  fastCodeEnterNumberDialog,
  fastCodeEnterNumberDialogValue,
  type PickupCheck,
  type PickupKeypadContext,
} from './fastCodeEnterNumberDialog';
export { pickupKeypadDebugHandle } from './pickupKeypadDebugHandle';
