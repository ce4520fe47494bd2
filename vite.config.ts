import { defineConfig } from 'vite';

// The register page. JSX is compiled by Vite's built-in transform (automatic runtime).
export default defineConfig({
  root: '.',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, target: 'es2022' },
  oxc: { jsx: { runtime: 'automatic' } },
});
