export * from './goodsTable';
export * from './preSettlementToImage';
export * from './settlementToImage';
export * from './weightPreSettlementToImage';
