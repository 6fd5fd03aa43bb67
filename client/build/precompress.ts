import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Text files worth compressing; pictures other than SVG are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.txt',
  '.xml',
  '.webmanifest',
])
/** A copy is kept only where it saves at least this share of the file. */
const MIN_SAVING = 0.1

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(path)
    else if (entry.isFile()) yield path
  }
}

/**
 * Writes `NAME.br` and `NAME.gz` beside every compressible file under `dir`,
 * at the strongest settings, since this runs once per build and not per
 * request. Returns the files that got copies.
 */
export function precompressDir(dir: string): string[] {
  const done: string[] = []
  for (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue
    const raw = readFileSync(path)
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
      ],
      ['.gz', gzipSync(raw, { level: constants.Z_BEST_COMPRESSION })],
    ]
    let wrote = false
    for (const [suffix, packed] of copies) {
      if (packed.length > raw.length * (1 - MIN_SAVING)) continue
      writeFileSync(path + suffix, packed)
      wrote = true
    }
    if (wrote) done.push(path)
  }
  return done
}

/** After a build, the compressed copies that the server sends by the request's Accept-Encoding. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tavimora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      precompressDir(outDir)
    },
  }
}
