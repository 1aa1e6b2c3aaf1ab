// @vitest-environment jsdom
// DOMPurify walks the parsed text in ways happy-dom does not follow; jsdom parses as browsers do.
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './rich-text'

/**
 * The sanitised string is parsed once more through innerHTML, as happens when a page inserts it,
 * so markup that only turns active on a second parse shows up in the box. The box is never
 * attached to the document.
 */
function render(html: string, keepStyles = false): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeRichText(html, { keepStyles })
  return box
}

/** Every way the payloads below try to run something, looked for in what is left. */
function activeContent(box: HTMLElement): string[] {
  const found: string[] = []
  // Looks at the descendants at every depth but not at the box itself, which the test made.
  for (const el of box.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    // None of these tags is on the sanitiser's allowed list, so finding one counts even when it
    // carries no attributes.
    if (['script', 'iframe', 'frame', 'object', 'embed', 'svg', 'math', 'style', 'form', 'input', 'button', 'link', 'meta', 'base'].includes(tag))
      found.push(tag)
    for (const attr of el.getAttributeNames()) {
      // The prefix test covers every event handler without listing them: onerror, onload and
      // onclick all match.
      if (attr.startsWith('on') || attr === 'srcdoc' || attr === 'formaction') found.push(`${tag}[${attr}]`)
    }
    // src is read only when the element has no href attribute at all; an empty href is kept as it
    // is, since ?? passes over null and not over ''.
    const href = el.getAttribute('href') ?? el.getAttribute('src') ?? ''
    // The attribute is read back with its entities already decoded, so "&#106;avascript:" is
    // compared as "javascript:". Leading spaces and mixed case are allowed for by the pattern
    // itself.
    if (/^\s*(javascript|vbscript):/i.test(href)) found.push(`${tag} ${href}`)
  }
  return found
}

describe('the rich-text sanitiser', () => {
  it.each([
    ['a script', '<script>window.__x = 1</script><p>متن</p>'],
    ['an image with onerror', '<img src="x" onerror="window.__x = 1"><p>متن</p>'],
    ['an svg with onload', '<svg onload="window.__x = 1"><circle r="1" /></svg><p>متن</p>'],
    ['a javascript: link', '<a href="javascript:window.__x = 1">متن</a>'],
    ['a javascript: link in mixed case and spaces', '<a href=" JaVaScRiPt:alert(1)">متن</a>'],
    ['a javascript: link written with entities', '<a href="&#106;avascript:alert(1)">متن</a>'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe><p>متن</p>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>parent.__x = 1</script>"></iframe><p>متن</p>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf"><p>متن</p>'],
    [
      'a form posting elsewhere',
      '<form action="https://evil.example/"><input name="a"><button formaction="https://evil.example/">ارسال</button></form><p>متن</p>',
    ],
    ['a style sheet', '<style>body { display: none }</style><p>متن</p>'],
    ['a handler on a paragraph', '<p onclick="alert(1)" onmouseover="alert(2)">متن</p>'],
    ['markup that mutates on reparse', '<p>متن</p><math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['a nested script in an svg link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg><p>متن</p>'],
  ])('leaves nothing active of %s and keeps the text', (_label, payload) => {
    const box = render(payload)
    // An empty result would pass this check as well, so the next one demands the text: the
    // sanitiser has to remove the active part and leave the words beside or inside it.
    expect(activeContent(box)).toEqual([])
    expect(box.textContent).toContain('متن')
  })

  it('drops inline styles unless asked to keep them, and never keeps classes or ids', () => {
    // keepStyles adds only "style" to the allowed attributes, so class and id go in both
    // renderings.
    const html = '<p style="color: red" class="fixed-bar" id="app">متن</p>'
    expect(render(html).innerHTML).toBe('<p>متن</p>')
    expect(render(html, true).innerHTML).toBe('<p style="color: red">متن</p>')
  })

  // The third column is the target expected afterwards. "/FaqPage" resolves against the page's own
  // address and so has its origin, and tel: is neither http nor https: both lose the target they
  // came with. A link to another site gets _blank, even in place of its own _top.
  it.each([
    ['another site', '<a href="https://example.com/page" target="_top">پیوند</a>', '_blank'],
    ['another site without a target', '<a href="http://example.com/">پیوند</a>', '_blank'],
    ['a screen of the app', '<a href="/FaqPage" target="_blank">پیوند</a>', null],
    ['a telephone number', '<a href="tel:02112345678" target="_blank">پیوند</a>', null],
  ])('opens a link to %s safely', (_label, html, target) => {
    const link = render(html).querySelector('a')!
    expect(link.getAttribute('target')).toBe(target)
    // The hook sets rel on every link, those to the app's own screens included.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('keeps the formatting of an ordinary text', () => {
    const html = '<h2>عنوان</h2><p>یک <strong>دو</strong> <em>سه</em></p><ul><li>چهار</li></ul>'
    // Compared as a whole string, so a tag dropped, an attribute added or a space lost would fail.
    expect(render(html).innerHTML).toBe(html)
  })
})
