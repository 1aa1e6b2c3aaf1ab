// The font format converter the typeface test reads the subset files with (it ships no types).
declare module 'fontverter' {
  export function convert(font: Uint8Array, to: 'sfnt' | 'woff' | 'woff2', from?: 'sfnt' | 'woff' | 'woff2'): Promise<Uint8Array>
}
