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

// The first screens a start can show, by route, and the interface languages: the early script in
// index.html fetches the one it will show while the page's own code is still being read.
const FIRST_SCREENS: Record<string, string> = {
  '/guide': 'src/shell/consent/Guide.tsx',
  '/login': 'src/shell/login/Login.tsx',
  '/app': 'src/shell/home/AppPage.tsx',
};
const LANGUAGE_TABLES = /src\/l10n\/tables\/([a-z]{2})\.ts$/;
// React's renderer is a chunk of its own (imported by main.tsx): the errors it makes as it loads
// then carry a stack within that chunk, and a browser under a debugger re-reads the code on such a
// stack for its positions, which over the whole entry cost more than the rest of its start. The
// page's head fetches it beside the entry, so splitting it adds no wait.
const RENDERER = 'src/shell/reactRoot.ts';

function firstScreenPreloads(): Plugin {
  return {
    name: 'first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        // What the entry already holds or fetches needs no second fetch.
        const loaded = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name) || loaded.has(name)) return;
          into.add(name);
          const c = bundle[name];
          if (c?.type === 'chunk') for (const i of c.imports) walk(i, into);
        };
        if (entry) walk(entry.fileName, loaded);
        const filesOf = (test: (id: string) => boolean): string[] => {
          const chunk = chunks.find((c) => c.facadeModuleId !== null && test(c.facadeModuleId));
          if (!chunk) return [];
          const into = new Set<string>();
          walk(chunk.fileName, into);
          return [...into];
        };
        const screens: Record<string, string[]> = {};
        for (const [route, file] of Object.entries(FIRST_SCREENS)) {
          screens[route] = filesOf((id) => id.endsWith(file));
        }
        const languages: Record<string, string[]> = {};
        for (const c of chunks) {
          const m = c.facadeModuleId ? LANGUAGE_TABLES.exec(c.facadeModuleId) : null;
          if (m) languages[m[1]] = filesOf((id) => id === c.facadeModuleId);
        }
        const map = JSON.stringify({ screens, languages });
        const renderer = filesOf((id) => id.endsWith(RENDERER)).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
        return { html: html.replace('/*FIRST_SCREENS*/null', map), tags: renderer };
      },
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
      // Pictures a module imports stay files of their own there (never inlined in the code), so a
      // warm start reads them from the browser's cache and the code stays as small.
      assetsInlineLimit: 0,
      sourcemap: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4096,
      rolldownOptions: {
        output: {
          // Most of the renderer runs while the first screen is drawn: the hint has the browser
          // compile all of it beside the download, rather than function by function on the page's
          // one thread as the draw reaches each. (Over the whole entry the same hint costs more
          // than it saves: much of it waits for later screens.)
          postBanner: (chunk) =>
            chunk.facadeModuleId?.endsWith(RENDERER) ? '//# allFunctionsCalledOnLoad' : '',
        },
      },
    },
    plugins: [receiptFonts(), firstScreenPreloads()],
    oxc: { jsx: { runtime: 'automatic', ...(shipped ? { development: false } : {}) } },
  };
});
