export { tableCataloguePane } from './cataloguePane';
export { buildTabs, type CatalogueTab, NO_TAB, RECOMMENDED_TAB, SET_MENU_TAB } from './catalogueTabs';
export { OrderGoodsListWidget } from './OrderGoodsListWidget';
export {
  BUFFET_TICK_MS,
  currentCatalogue,
  type OrderGoodsListOptions,
  OrderGoodsListWidgetState,
  REFRESH_GUARD_MS,
  type SpecPopupRequest,
} from './OrderGoodsListWidgetState';
