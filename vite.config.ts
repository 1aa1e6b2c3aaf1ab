import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

const appRoot = fileURLToPath(new URL('./app', import.meta.url))

/**
 * Adds the map service's web kit (stylesheet and script) to the host page when the
 * settings name one. The script is async so a missing network never holds up start-up.
 */
function mapKitTags(env: Record<string, string>): Plugin {
  return {
    name: 'tavesko-map-kit',
    transformIndexHtml() {
      const tags = []
      if (env.VITE_MAP_KIT_CSS_URL) {
        tags.push({ tag: 'link', attrs: { rel: 'stylesheet', href: env.VITE_MAP_KIT_CSS_URL }, injectTo: 'head' as const })
      }
      if (env.VITE_MAP_KIT_SCRIPT_URL) {
        tags.push({ tag: 'script', attrs: { src: env.VITE_MAP_KIT_SCRIPT_URL, async: true }, injectTo: 'head' as const })
      }
      return tags
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    root: appRoot,
    envDir: process.cwd(),
    base: '/',
    resolve: {
      alias: {
        '@fonts': fileURLToPath(new URL('./node_modules/vazirmatn/misc/Farsi-Digits/fonts/webfonts', import.meta.url)),
        '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      },
    },
    build: {
      outDir: fileURLToPath(new URL('./dist', import.meta.url)),
      emptyOutDir: true,
      target: 'es2020',
      assetsInlineLimit: 0,
    },
    server: {
      port: 5173,
      proxy: {
        '/api': `http://localhost:${process.env.PORT ?? 8080}`,
        '/dev': `http://localhost:${process.env.PORT ?? 8080}`,
      },
    },
    plugins: [
      vue(),
      mapKitTags(env),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script',
        filename: 'sw.js',
        includeAssets: ['favicon.ico', 'apple-touch-icon.png', 'Logo-app.svg', 'icon-192.png', 'icon-512.png', 'firebase-messaging-sw.js'],
        manifest: {
          name: 'Tavesko',
          short_name: 'Tavesko',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          background_color: '#08547A',
          theme_color: '#08547A',
          lang: 'en',
          icons: [
            { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,ico,png,svg,woff2,webmanifest}'],
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [/^\/api\//, /^\/dev\//],
          clientsClaim: true,
          skipWaiting: true,
          cleanupOutdatedCaches: true,
        },
      }),
    ],
  }
})
