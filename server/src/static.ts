/**
 * The files served beside the API: the built client at `/` and the pictures
 * under `/images/`.
 *
 * The client build writes a brotli (`.br`) and a gzip (`.gz`) copy next to
 * every file worth compressing, so the answer is picked by the request's
 * `Accept-Encoding` and nothing is compressed while a phone waits. Files under
 * `/assets/` carry a content hash in their names and never change, so they are
 * cached for a year; everything else (index.html, which names the current
 * hashes, and the pictures under `/static/`) is revalidated on every use.
 * The client's files carry its Content-Security-Policy, the pictures one that
 * lets them be nothing but pictures (see headers.ts).
 */
import { existsSync } from 'node:fs'
import { sep } from 'node:path'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import { IMAGE_PREFIX } from '@tavimora/contract'
import type { FastifyInstance } from 'fastify'
import { clientPolicy, pictureHeaders } from './headers'

export const CACHE_HASHED = 'public, max-age=31536000, immutable'
export const CACHE_REVALIDATE = 'no-cache'

/** The folder of the client build whose file names carry a content hash. */
const HASHED_DIR = `${sep}assets${sep}`

export interface StaticOptions {
  /** the built client; not served when the folder is missing */
  clientDist: string
  /** the pictures; not served when the folder is missing */
  imageDir: string
  /** IMAGE_ORIGIN, which the client's policy allows pictures from; empty when they come from here */
  imageOrigin?: string
}

/** Cache-Control of a file of the client build, by its path on disk. */
export function clientCacheControl(filePath: string): string {
  return filePath.includes(HASHED_DIR) ? CACHE_HASHED : CACHE_REVALIDATE
}

function clientHeaders(imageOrigin: string) {
  const policy = clientPolicy(imageOrigin)
  return (res: SetHeadersResponse, filePath: string): void => {
    res.setHeader('cache-control', clientCacheControl(filePath))
    // the same address answers differently by Accept-Encoding
    res.setHeader('vary', 'accept-encoding')
    res.setHeader('content-security-policy', policy)
  }
}

function setPictureHeaders(res: SetHeadersResponse, filePath: string): void {
  for (const [name, value] of Object.entries(pictureHeaders(filePath))) res.setHeader(name, value)
}

export default async function staticFiles(app: FastifyInstance, options: StaticOptions): Promise<void> {
  if (existsSync(options.imageDir)) {
    await app.register(fastifyStatic, {
      root: options.imageDir,
      prefix: IMAGE_PREFIX,
      decorateReply: false,
      setHeaders: setPictureHeaders,
    })
  } else {
    app.log.warn({ dir: options.imageDir }, 'image folder not found; pictures are not served')
  }
  if (existsSync(options.clientDist)) {
    await app.register(fastifyStatic, {
      root: options.clientDist,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      // our own Cache-Control, set per file below
      cacheControl: false,
      setHeaders: clientHeaders(options.imageOrigin ?? ''),
    })
  } else {
    app.log.warn({ dir: options.clientDist }, 'built client not found; run `npm run build` to serve it')
  }
}
