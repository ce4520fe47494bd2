import { defineConfig } from 'vite';

// The register page. JSX is compiled by Vite's built-in transform (automatic runtime).
export default defineConfig({
  root: '.',
  // One bundle on purpose: the register runs from the terminal's own host, never over a slow link.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
  },
  oxc: { jsx: { runtime: 'automatic' } },
});
