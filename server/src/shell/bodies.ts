import type { FastifyInstance } from 'fastify';
import { BadInput } from './errors.js';
import { NUL_REFUSAL } from './input.js';

/** The deepest nesting of arrays and objects a body may have; the app's deepest is 4. */
export const MAX_BODY_DEPTH = 16;

/** How deep the arrays and objects of a JSON text nest (strings skipped), stopping once past `limit`. */
function jsonDepth(text: string, limit = MAX_BODY_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest && (deepest = depth) > limit) return deepest;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** Whether a parsed value holds a NUL character in any text or key. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') return Object.entries(value).some(([key, v]) => key.includes('\0') || holdsNul(v));
  return false;
}

/**
 * JSON bodies are measured before they are parsed: one nested deeper than MAX_BODY_DEPTH is
 * refused with 400, so no parser, schema or handler ever walks a value ten thousand levels deep.
 * A text holding a NUL character is refused too. An empty body is no body, whatever its content
 * type says (a DELETE sent with `Content-Type: application/json` and nothing after it): the
 * route's schema then decides whether it needed one.
 */
export function jsonWithDepthLimit(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    if (jsonDepth(body as string) > MAX_BODY_DEPTH) return done(new BadInput('The request body is nested too deeply.'), undefined);
    const text = body as string;
    // A NUL character is never typed into a box, and PostgreSQL cannot hold one in a text.
    if (!text.includes('\\u0000')) return void parse(request, text, done);
    void parse(request, text, (error, value) => {
      if (!error && holdsNul(value)) return done(new BadInput(NUL_REFUSAL), undefined);
      done(error, value);
    });
  });
}
