import { cpSync, existsSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The app names its pictures by path ("assets/images/avatar3.png", stored in lobby documents
 * too), so they are copied as they are rather than hashed into the bundle.
 */
function copyPictures(): Plugin {
  return {
    name: 'zindaro-copy-pictures',
    apply: 'build',
    writeBundle() {
      for (const folder of ['assets/images', 'assets/icons']) {
        if (existsSync(folder)) cpSync(folder, `dist/${folder}`, { recursive: true });
      }
    },
  };
}

/** A chunk of the Firebase SDK (and of the adapters over it) and of nothing the embedded backend runs. */
function isFirebaseChunk(moduleIds: readonly string[]): boolean {
  const sdk = (id: string) => /[/\\]node_modules[/\\](@firebase|firebase)[/\\]/.test(id);
  const ours = (id: string) => /[/\\]src[/\\]platform[/\\]firebase/.test(id);
  return moduleIds.some(sdk) && moduleIds.every((id) => sdk(id) || ours(id) || /[/\\]node_modules[/\\]/.test(id));
}

/**
 * The worker's build (made by the PWA plugin) asks for one file with an option the bundler has
 * renamed; this says the same in the bundler's current words, so the build prints no warning.
 */
function workerInOneFile(): Plugin {
  return {
    name: 'zindaro-worker-in-one-file',
    config(config) {
      const output = config.build?.rollupOptions?.output;
      if (output === undefined || Array.isArray(output) || output.inlineDynamicImports !== true) return;
      delete output.inlineDynamicImports;
      output.codeSplitting = false;
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    copyPictures(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globDirectory: 'dist',
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
        // Not for every install: the Firebase backend's code is kept by the worker once a page of
        // that backend fetched it.
        globIgnores: ['assets/firebase-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        buildPlugins: { vite: [workerInOneFile()] },
      },
      devOptions: { enabled: false },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      output: {
        // The Firebase SDK's chunks by one name, which the worker's precache leaves out.
        chunkFileNames: (chunk) => (isFirebaseChunk(chunk.moduleIds) ? 'assets/firebase-[name]-[hash].js' : 'assets/[name]-[hash].js'),
        // The Firebase backend's SDK in two halves a phone fetches side by side, rather than one
        // chunk of over 500 kB: the database (with what it shares with the rest) and accounts.
        // The last group keeps what the app loads at start in the entry's one chunk, which groups
        // would otherwise scatter over ten small ones.
        codeSplitting: {
          groups: [
            { name: 'store', test: /[\\/]node_modules[\\/](@firebase[\\/](firestore|webchannel-wrapper)|re2js)[\\/]/ },
            { name: 'accounts', test: /[\\/]node_modules[\\/]@firebase[\\/]auth[\\/]/ },
            { name: 'app', tags: ['$initial'] },
          ],
        },
      },
    },
  },
  server: {
    // `vite` during development talks to a server started with `npm start` on the default port.
    proxy: { '/api': { target: 'http://localhost:8080', ws: true } },
  },
});
