export { type RetailModeReading, RetailModeScope } from './RetailModeScope';
