// Lifetimes live beside the ports so that the platform adapters use them too.
export { Owner, Slot } from '../../platform/lifetime';
