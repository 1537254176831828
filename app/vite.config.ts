import path from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons, ICONS, inlineIcon } from './build/appIcons';
import { fontFiles } from './build/fontFiles';
import { precompress } from './build/precompress';
import { earlyScript } from './build/earlyScript';
import { linkedScreenFiles } from './build/linkedScreens';
import { firstScreenParts } from './build/firstScreenParts';
import { precacheLaunchOnly } from './build/shellPrecache';

const here = path.dirname(new URL(import.meta.url).pathname);

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    earlyScript(here, 'src/app/early.ts'),
    // the screen shared links open loads its code beside the app's
    linkedScreenFiles(['pages/home/productDetails']),
    firstScreenParts(here),
    fontFiles(path.join(here, 'node_modules', '.cache', 'fonts')),
    appIcons(path.join(here, 'public', 'favicon.svg')),
    inlineIcon(path.join(here, 'public', 'favicon.svg')),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: '优拼团',
        short_name: '优拼团',
        start_url: '/index.html#/pages/tabBar/home',
        display: 'standalone',
        background_color: '#F8F8F8',
        theme_color: '#e4202e',
        icons: ICONS,
      },
      workbox: {
        // the app shell and the tab screens, so a second visit starts without the network;
        // every other screen's chunks are cached when it is first opened
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        manifestTransforms: [precacheLaunchOnly(path.join(here, 'dist'))],
        runtimeCaching: [
          {
            // hashed build files never change under their name
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'screens', expiration: { maxEntries: 400 } },
          },
        ],
        navigateFallback: '/index.html',
        // only the app's own pages: payment pages and operations are the service's
        navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/, /^\/m\/[^/]+\/?(index\.html)?$/],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    precompress(path.join(here, 'dist')),
  ],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500, manifest: true },
  server: { proxy: { '^/(?!src|@|node_modules|index.html).+': 'http://127.0.0.1:8080' } },
});
