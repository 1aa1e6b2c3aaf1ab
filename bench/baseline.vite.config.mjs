/*
 * Configures a plugin-free Vite build served from `/`, its syntax lowered to ES2020.
 */
import { defineConfig } from 'vite'

export default defineConfig({ base: '/', build: { target: 'es2020' } })
