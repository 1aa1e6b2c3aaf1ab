/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite supplies these as strings, and an unset one reads as undefined, so code using them must
   * handle absence.
   */
  readonly VITE_API_BASE_URL?: string
  readonly VITE_API_KEY?: string
  /**
   * As text, a setting of false arrives as 'false', which is truthy in a bare condition.
   */
  readonly VITE_API_DEBUG?: string
  readonly VITE_SITE_URL?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_MAP_SERVICE_KEY?: string
  readonly VITE_MAP_BASE_URL?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_KIT_SCRIPT_URL?: string
  readonly VITE_MAP_KIT_CSS_URL?: string
  readonly VITE_MAP_KIT?: string
  readonly VITE_FIREBASE_API_KEY?: string
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string
  readonly VITE_FIREBASE_PROJECT_ID?: string
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string
  readonly VITE_FIREBASE_APP_ID?: string
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string
  readonly VITE_FIREBASE_VAPID_KEY?: string
  readonly VITE_GOOGLE_MAPS_URL?: string
}

/**
 * Merges with Vite's own ImportMeta only while the file has no top-level import or export, which
 * would make it a module.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Types every .vue import as a generic component, so props are not checked from here; the import
 * stays inside to keep the file global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
