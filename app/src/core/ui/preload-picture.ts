/**
 * Asks for a picture the screen is about to draw as its largest, as soon as its address is
 * known (an answer naming it), rather than when the screen's code has come and drawn the
 * element. Once per address; the element's own request then takes it from the cache.
 */
export function preloadPicture(url: string | null | undefined): void {
  if (!url || typeof document === 'undefined') return
  const href = new URL(url, document.baseURI).href
  const asked = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].some((link) => link.href === href)
  if (asked) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}
