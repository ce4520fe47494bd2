export * from './catalogRecords';
export { parseJsonKeepingLongIds } from './longIdJson';
