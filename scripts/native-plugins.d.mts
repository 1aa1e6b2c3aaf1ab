export interface NativeMethod {
  name: string
  rtype: 'promise' | 'callback' | 'none'
}
export interface NativePluginHeader {
  name: string
  methods: NativeMethod[]
  /** The source file of the plugin class, from the repository's root. */
  source: string
}
/** The methods a source file marks with `@PluginMethod`, Java or Kotlin. */
export function pluginMethods(source: string): NativeMethod[]
/** The plugin name of a source file, or null when it declares none. */
export function pluginName(source: string): string | null
/** The npm packages whose native parts the shell includes, with their folders. */
export function includedPackages(root?: string): Array<{ name: string; dir: string }>
/** The plugin headers of the shell, as it hands them to the page. */
export function nativePluginHeaders(root?: string): NativePluginHeader[]
