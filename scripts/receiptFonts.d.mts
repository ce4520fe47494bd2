/**
 * Types the receipt font lookup: both face paths, or null.
 */
export interface ReceiptFontFiles {
  regular: string;
  bold: string;
}

export function findReceiptFontFiles(env?: NodeJS.ProcessEnv): ReceiptFontFiles | null;
