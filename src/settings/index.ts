// The settings screens as the shell registers them: the hub ("/user") and the home tile's
// product tax presets page.
export { UserPage } from './hub/UserPage';
export { openProductTaxSettingsPage, ProductTaxSettingsPage } from './productTax/ProductTaxSettingsPanel';
