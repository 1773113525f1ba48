import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
  server: {
    // `vite` during development talks to a server started with `npm start` on the default port.
    proxy: { '/api': { target: 'http://localhost:8080', ws: true } },
  },
});
