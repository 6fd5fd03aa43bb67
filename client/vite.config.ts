import { resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './build/precompress.ts'
import { webAppManifest } from './build/manifest.ts'
import { chunkRetry } from './build/chunkRetry.ts'
import { inlineEntryStyle } from './build/inlineEntryStyle.ts'
import { buildSummary, workerBuild } from './build/buildOutput.ts'

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))

export default defineConfig({
  base: '/',
  plugins: [
    vue({ features: { optionsAPI: false } }),
    Components({ dts: false, resolvers: [VantResolver()] }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // the app registers the worker itself, once its first page shows (platform/serviceWorker.ts)
      injectRegister: false,
      manifest: webAppManifest,
      injectManifest: {
        // every built file and picture of the app, so that any page opens without a network
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        buildPlugins: { vite: [workerBuild()] },
      },
    }),
    chunkRetry(),
    inlineEntryStyle(),
    precompress(),
    buildSummary(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // CLIENT_DIST, the folder the server sends the client from, is where the build writes it
  build: {
    // CLIENT_DIST (from the repository's root), where the server sends the client from
    outDir: process.env.CLIENT_DIST ? resolve(REPO_ROOT, process.env.CLIENT_DIST) : 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 700,
    modulePreload: false,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/images': 'http://127.0.0.1:8080' } },
})
