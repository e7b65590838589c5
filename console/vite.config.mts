import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The firm's console: a single-page app of its own, built into console/dist
// and served by the companion backend under /admin/. It is not part of the
// app's Metro bundle (nothing under src/ imports it). `npm run console:dev`
// proxies /admin/api to a backend on CONSOLE_API (default localhost:4000).
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/admin/api': process.env.CONSOLE_API ?? 'http://localhost:4000' } },
});
