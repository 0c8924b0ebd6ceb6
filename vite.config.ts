import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';

// `vite` (development) hands the services to a platform server started with `npm start`.
const DEV_PLATFORM_SERVER = 'http://localhost:8080';
const PLATFORM_PATHS = ['/db', '/auth', '/storage', '/config.json'];
const SERVICE_WORKER_ENTRY = 'src/app/shell/serviceWorker.ts';
const SERVICE_WORKER_FILE = 'sw.js';
const PRECACHE_PLACEHOLDER = /([`"'])__VARNELLO_PRECACHE__\1/;
// Sounds are fetched in byte ranges, which a cached whole file does not answer; maps are for developers.
const NOT_PRECACHED = /\.(mp3|map)$/;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

/**
 * Builds the service worker as /sw.js beside the app and writes into it the list of files it keeps
 * for offline use: the page, the hashed bundles and the public files, with a version that changes
 * whenever any of their contents does.
 */
function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'varnello-service-worker',
    apply: 'build',
    // After the page itself is emitted, so index.html is on the list.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const worker = bundle[SERVICE_WORKER_FILE];
      if (worker?.type !== 'chunk' || !PRECACHE_PLACEHOLDER.test(worker.code))
        this.error('the service worker was built without its precache placeholder');
      const contents = new Map<string, string | Uint8Array>();
      for (const item of Object.values(bundle)) {
        if (item !== worker) contents.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
      }
      if (publicDir) for (const file of filesUnder(publicDir)) contents.set(file, readFileSync(path.join(publicDir, file)));
      const files = [...contents.keys()].filter((file) => !NOT_PRECACHED.test(file)).sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(contents.get(file) as string | Uint8Array);
      const precache = { version: hash.digest('hex').slice(0, 16), files: files.map((file) => `/${file}`) };
      worker.code = worker.code.replace(PRECACHE_PLACEHOLDER, JSON.stringify(JSON.stringify(precache)));
    },
  };
}

export default defineConfig({
  plugins: [preact(), serviceWorker()],
  server: { proxy: Object.fromEntries(PLATFORM_PATHS.map((prefix) => [prefix, DEV_PLATFORM_SERVER])) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Sounds stay files, so they are cached on their own instead of swelling the first script.
    assetsInlineLimit: (file) => (file.endsWith('.mp3') ? false : undefined),
    rolldownOptions: {
      input: { index: 'index.html', sw: SERVICE_WORKER_ENTRY },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? SERVICE_WORKER_FILE : 'assets/[name]-[hash].js'),
      },
    },
  },
});
