/**
 * The headers that keep the app's origin safe, on every answer.
 *
 * - The client's pages run under a Content-Security-Policy: scripts only from
 *   the app's own files (no inline script, no eval), styles from the app plus
 *   the style attributes Vue and Vant set, pictures from the app, the image
 *   origin and data/blob URLs (picked and cropped pictures), frames of web
 *   addresses only (the link page shows an advert's page), and no page may
 *   frame the app.
 * - Pictures are served as pictures only: an SVG opened by its address runs
 *   no script (a sandboxed policy that allows nothing else), and SVGs are
 *   offered as downloads rather than documents.
 * - API answers and everything else allow nothing: they are data.
 * - `nosniff` and `no-referrer` everywhere.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'

/** The policy of the client's pages; `imageOrigin` is IMAGE_ORIGIN, or empty when pictures come from the app. */
export function clientPolicy(imageOrigin: string): string {
  const images = ["'self'", 'data:', 'blob:', imageOrigin].filter(Boolean).join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images}`,
    "connect-src 'self'",
    "font-src 'self' data:",
    'frame-src https: http:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export const PICTURE_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox"

export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** Headers of a picture file, by its path on disk. */
export function pictureHeaders(filePath: string): Record<string, string> {
  return {
    'content-security-policy': PICTURE_POLICY,
    ...(filePath.toLowerCase().endsWith('.svg') ? { 'content-disposition': 'attachment' } : {}),
  }
}

/** The headers of an answer that is data: every API answer, and the refusals made before any route. */
export const DATA_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': DATA_POLICY,
} as const

/** onSend hook: the headers every answer carries; a policy set by the static files stays. */
export async function safeHeaders(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('x-content-type-options', DATA_HEADERS['x-content-type-options'])
  reply.header('referrer-policy', DATA_HEADERS['referrer-policy'])
  if (!reply.hasHeader('content-security-policy')) {
    reply.header('content-security-policy', DATA_HEADERS['content-security-policy'])
  }
}
