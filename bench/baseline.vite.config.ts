// The bare page's build: the app's own compiler plugin, target, module preloading and precompression.
import { defineConfig } from 'vite'
import { BUILD_TARGET, MODULE_PRELOAD, precompress, vuePlugin } from '../vite.config.ts'

export default defineConfig({ base: '/', plugins: [vuePlugin(), precompress()], build: { target: BUILD_TARGET, modulePreload: MODULE_PRELOAD } })
