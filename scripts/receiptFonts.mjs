// Where the receipt font is found: the Noto Sans CJK collections that setup installs from
// Debian's fonts-noto-cjk. The page build copies these files beside the page and Node's receipt
// canvas registers them, so both draw receipts with one font.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const DIRS = [
  '/usr/share/fonts/opentype/noto',
  '/usr/share/fonts/noto-cjk',
  '/usr/share/fonts/google-noto-cjk',
  '/usr/share/fonts/truetype/noto',
];

/** ZEL_RECEIPT_FONT_DIR wins; null when neither it nor a system folder holds both faces. */
export function findReceiptFontFiles(env = process.env) {
  const dirs = env.ZEL_RECEIPT_FONT_DIR ? [env.ZEL_RECEIPT_FONT_DIR] : DIRS;
  for (const dir of dirs) {
    const files = { regular: join(dir, 'NotoSansCJK-Regular.ttc'), bold: join(dir, 'NotoSansCJK-Bold.ttc') };
    if (existsSync(files.regular) && existsSync(files.bold)) return files;
  }
  return null;
}
