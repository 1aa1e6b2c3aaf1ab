/** Core's own texts that every screen shares. */
export const CORE_TEXTS = {
  /** The button that loads a failed load again. */
  retry: 'تلاش مجدد',
} as const
