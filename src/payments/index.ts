// What the checkouts, the shell and the settings use of payments.
// The diagnostic log and the STORES bridge records are written by the links below this folder;
// payments reads and writes them through the same services.
export * from '../links/bridgeRecords';
export * from './capture';
