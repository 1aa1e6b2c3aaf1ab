/**
 * Formatted text from the back end, made safe to show: only formatting tags survive, so
 * no script, event handler, frame, form, style sheet or `javascript:` address ever
 * reaches the page. Links to other sites open in a new window that cannot reach back.
 */
import DOMPurify from 'dompurify'

const TAGS = [
  'p',
  'br',
  'hr',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'mark',
  'span',
  'div',
  'blockquote',
  'pre',
  'code',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'a',
  'img',
  'figure',
  'figcaption',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
]
// No `class` or `id`: a text must not take on the app's own layout rules.
const ATTRIBUTES = ['href', 'title', 'alt', 'src', 'width', 'height', 'colspan', 'rowspan', 'dir', 'lang', 'target']

export interface RichTextOptions {
  /** Keep inline `style` attributes (dropped by default). */
  keepStyles?: boolean
}

let purifier: ReturnType<typeof DOMPurify> | null = null

/** Another site's web address: opened in a new window. */
function isOtherSite(href: string): boolean {
  try {
    const url = new URL(href, window.location.href)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== window.location.origin
  } catch {
    return false
  }
}

/** The app's own sanitiser, apart from the shared default one, with its link rule in place. */
function sanitiser(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return
    const href = node.getAttribute('href') ?? ''
    if (href !== '' && isOtherSite(href)) node.setAttribute('target', '_blank')
    else node.removeAttribute('target')
    node.setAttribute('rel', 'noopener noreferrer')
  })
  return purifier
}

/** The formatted text as HTML that is safe to insert into the page. */
export function sanitizeRichText(html: string, options: RichTextOptions = {}): string {
  if (html === '') return ''
  return sanitiser().sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: options.keepStyles ? [...ATTRIBUTES, 'style'] : ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
  })
}
