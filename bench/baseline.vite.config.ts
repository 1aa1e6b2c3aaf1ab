// The bare page's build: the app's own compiler plugin, target and precompression.
import { defineConfig } from 'vite'
import { BUILD_TARGET, precompress, vuePlugin } from '../vite.config.ts'

export default defineConfig({ base: '/', plugins: [vuePlugin(), precompress()], build: { target: BUILD_TARGET } })
