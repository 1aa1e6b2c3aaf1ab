import type { FastifyInstance } from 'fastify'
import { Refusal } from './envelope'
import { noteJsonBody } from './text-guard'

/** The deepest nesting of lists and objects a JSON body may have; the app's own bodies reach three. */
export const MAX_JSON_DEPTH = 32

export const TOO_DEEP_TEXT = 'ساختار درخواست بیش از حد تودرتو است.'

const OPEN_BRACE = 0x7b
const OPEN_BRACKET = 0x5b
const CLOSE_BRACE = 0x7d
const CLOSE_BRACKET = 0x5d
const QUOTE = 0x22
const BACKSLASH = 0x5c

/**
 * The deepest nesting in a JSON text, or Infinity as soon as it passes `limit`. One pass
 * over the characters, no recursion: brackets inside strings do not count. The text need
 * not be valid JSON; the parser judges that afterwards.
 */
export function jsonDepth(text: string, limit = MAX_JSON_DEPTH): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === BACKSLASH) i++
      else if (c === QUOTE) inString = false
    } else if (c === QUOTE) {
      inString = true
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++
      if (depth > limit) return Infinity
      if (depth > deepest) deepest = depth
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--
    }
  }
  return deepest
}

/**
 * JSON bodies are parsed by the framework's own parser (which refuses prototype
 * poisoning) after a check of their depth: a body nested deeper than any the app sends is
 * refused with 400 before any hook or handler walks it.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (jsonDepth(text) > MAX_JSON_DEPTH) {
      done(new Refusal(TOO_DEEP_TEXT, { httpStatus: 400 }), undefined)
      return
    }
    parse(request, text, (error, body) => {
      if (!error) noteJsonBody(request, text, body)
      done(error, body)
    })
  })
}
