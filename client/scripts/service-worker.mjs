// Writes the web build's service worker: the app's shell and its files are kept by the browser so
// the installed app opens without a connection. The service's endpoints are never cached: every
// request to them goes to the network, and a failure there is the app's to handle.
import path from 'node:path';
import { generateSW } from 'workbox-build';

const root = path.resolve(process.argv[2] ?? 'dist');
const { count, size, warnings } = await generateSW({
  globDirectory: root,
  globPatterns: ['**/*.{html,js,css,json,webmanifest,png,ico,svg,ttf,woff,woff2}'],
  globIgnores: ['sw.js', 'workbox-*.js', '**/*.br', '**/*.gz', '**/*.map'],
  swDest: path.join(root, 'sw.js'),
  // Fonts of the icon sets are large; the shell needs them all offline.
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  // Any page the app's own navigation shows opens from the kept shell.
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/\.php$/, /^\/(health|ready|openapi\.json)$/],
  // Endpoints stay uncached: no runtime caching of any kind.
  runtimeCaching: [],
  cleanupOutdatedCaches: true,
  clientsClaim: true,
  skipWaiting: true,
  inlineWorkboxRuntime: true,
  sourcemap: false,
});
for (const warning of warnings) console.warn(warning);
console.log(`Service worker: ${count} files (${Math.round(size / 1024)} KiB) kept for offline use`);
