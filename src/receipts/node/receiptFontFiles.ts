export { findReceiptFontFiles, type ReceiptFontFiles } from '../../../scripts/receiptFonts.mjs';
