import { dirname, posix } from 'node:path'
import type { Plugin, Rollup } from 'vite'
import { CHUNK_LOADER_GLOBAL } from '../src/platform/chunkAddress.ts'

/**
 * Makes a chunk that failed to arrive loadable again (src/platform/chunkLoader.ts). Every dynamic
 * import of a chunk in the built code goes through the app's chunk loader, which tries a failed
 * chunk again under a fresh address; before the loader is installed it stays a plain import.
 *
 * Each call also names the chunks that the imported one needs and the importer has not loaded
 * already, so that the loader fetches them in parallel with it. The build leaves them out of its
 * own preloading (`modulePreload: false`, which keeps the styles' preloading): a failed
 * `<link rel=modulepreload>` is kept in the browser's module map, and a failed `<link rel=preload>`
 * answers the next fetch of its address, and either way a later import of the chunk would fail
 * again without fetching. A failed plain fetch leaves nothing behind.
 */
export function chunkRetry(): Plugin {
  const loader = '__tavimoraChunk'
  // each chunk lists the names its imports need once, and each call names them by their place
  const prelude = (names: string[]) =>
    `const ${loader}N=${JSON.stringify(names)};` +
    `const ${loader}=(s,b,d)=>{const l=globalThis.${CHUNK_LOADER_GLOBAL};` +
    `return l?l(s,b,d.map((i)=>${loader}N[i])):import(/* @vite-ignore */ new URL(s,b).href)};\n`
  // import("./name-hash.js") in the built code
  const chunkImport = /\bimport\((["'`])(\.{1,2}\/[^"'`\s]+?\.js)\1\)/g
  return {
    name: 'tavimora:chunk-retry',
    apply: 'build',
    enforce: 'post',
    // once Vite has read the dynamic imports to fill in each one's list of styles
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue
          const loaded = staticClosure(bundle, file.fileName)
          const names: string[] = []
          const place = (name: string) => {
            const at = names.indexOf(name)
            return at >= 0 ? at : names.push(name) - 1
          }
          let rewritten = 0
          const code = file.code.replace(chunkImport, (_m, quote: string, specifier: string) => {
            const target = posix.join(dirname(file.fileName), specifier)
            if (bundle[target]?.type !== 'chunk') return _m
            rewritten += 1
            const needs = [...staticClosure(bundle, target)]
              .filter((name) => name !== target && !loaded.has(name))
              .map((name) => place(relativeTo(file.fileName, name)))
            return `${loader}(${quote}${specifier}${quote},import.meta.url,${JSON.stringify(needs)})`
          })
          if (rewritten) file.code = prelude(names) + code
        }
      },
    },
  }
}

/** The chunk and every chunk it imports statically, directly or not. */
function staticClosure(bundle: Rollup.OutputBundle, fileName: string): Set<string> {
  const seen = new Set<string>()
  const visit = (name: string) => {
    if (seen.has(name)) return
    seen.add(name)
    const chunk = bundle[name] as Rollup.OutputChunk | undefined
    if (chunk?.type === 'chunk') for (const dep of chunk.imports) visit(dep)
  }
  visit(fileName)
  return seen
}

function relativeTo(importer: string, target: string): string {
  const rel = posix.relative(dirname(importer), target)
  return rel.startsWith('.') ? rel : `./${rel}`
}
