// The settings screens as the shell registers them: the hub ("/user"), the server printer editor
// ("/printAdd") and the home tile's product tax presets page.
export { UserPage } from './hub/UserPage';
export { PrintAddPage } from './printers/PrintAddPage';
export { openProductTaxSettingsPage, ProductTaxSettingsPage } from './productTax/ProductTaxSettingsPanel';
