/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VitePWA } from 'vite-plugin-pwa'
import { vantIcons } from './build/vantIcons'
import { precompress } from './build/precompress'
import { fileURLToPath } from 'node:url'
import { appBuildSettings, loadSettings } from '../config/settings.ts'

const settings = loadSettings(process.env)
const here = fileURLToPath(new URL('.', import.meta.url))
// the single-file components of the office, and the parts plugin-vue splits them into (`?vue&type=…`)
const OFFICE_VUE = /office[\\/]src[\\/].*\.vue($|\?vue)/
const officePage = fileURLToPath(new URL('./office/index.html', import.meta.url))

export default defineConfig({
  root: here,
  publicDir: false,
  // Vant widgets and their styles are imported where a template uses them, so each group loads only its own.
  plugins: [
    vantIcons(fileURLToPath(new URL('./src', import.meta.url))),
    vue(),
    Components({
      resolvers: [VantResolver()],
      dts: 'components.d.ts',
      dirs: [],
      exclude: [OFFICE_VUE, /[\\/]node_modules[\\/]/, /[\\/]\.git[\\/]/],
    }),
    // the office console's desktop widgets, only in its own entry
    Components({ resolvers: [ElementPlusResolver()], dts: 'office/components.d.ts', dirs: [], include: [OFFICE_VUE] }),
    // the offline shell; the app registers it itself (platform layer), the manifest is our own
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/offline',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      // the phone never fetches nor keeps the office console's files
      injectManifest: { injectionPoint: undefined, globIgnores: ['office/**', '**/node_modules/**'] },
    }),
    precompress(),
  ],
  // Empty addresses fall back to the page's origin at run time.
  define: { __APP_SETTINGS__: JSON.stringify(appBuildSettings(settings)) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      // the phone app, and the school office's desktop console (served at /office/)
      input: { main: fileURLToPath(new URL('./index.html', import.meta.url)), office: officePage },
    },
  },
  test: {
    root: here,
    environment: 'happy-dom',
    env: { TZ: 'Asia/Shanghai' },
    include: ['tests/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    // the theme's own text, for the test that pages use only what it defines
    css: { include: [/theme\.css/] },
    // a file's first test also waits for its page's modules to be transformed, which takes
    // seconds on a machine busy with other work (the server tests allow the same)
    testTimeout: 20_000,
  },
})
