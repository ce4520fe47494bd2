import { constants, copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { findReceiptFontFiles } from './scripts/receiptFonts.mjs';

// The receipt font goes beside the page, so the page paints receipts with the very files Node
// uses (see src/receipts/browser/browserReceiptCanvas.ts for the names).
function receiptFonts(): Plugin {
  return {
    name: 'receipt-fonts',
    apply: 'build',
    writeBundle(options) {
      const files = findReceiptFontFiles();
      if (!files || !options.dir) {
        console.warn('[build] the receipt font is missing (fonts-noto-cjk): receipts cannot be painted');
        return;
      }
      const dir = join(options.dir, 'fonts');
      mkdirSync(dir, { recursive: true });
      copyFileSync(files.regular, join(dir, 'receipt-regular.ttc'), constants.COPYFILE_FICLONE);
      copyFileSync(files.bold, join(dir, 'receipt-bold.ttc'), constants.COPYFILE_FICLONE);
    },
  };
}

// The register page. JSX is compiled by Vite's built-in transform (automatic runtime).
export default defineConfig(({ command }) => {
  // The page is built as it ships: React's production build and production JSX, also when the
  // build runs inside a test run (NODE_ENV "test" would give React's development build).
  const shipped = command === 'build';
  return {
    root: '.',
    define: shipped ? { 'process.env.NODE_ENV': JSON.stringify('production') } : {},
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      // The build's own files, named by their content's hash: the host lets the browser keep them
      // (host/staticFiles.ts, HASHED_DIR); public/ keeps its own names under /assets.
      assetsDir: 'hashed',
      sourcemap: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4096,
    },
    plugins: [receiptFonts()],
    oxc: { jsx: { runtime: 'automatic', ...(shipped ? { development: false } : {}) } },
  };
});
