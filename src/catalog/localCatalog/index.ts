export { type CatalogFetcher, LocalCatalog, type ModeIndex } from './LocalCatalog';
export { localCatalogAccount, localCatalogCode } from './localCatalogKeys';
