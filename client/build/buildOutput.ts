import { readdirSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import type { LogLevel, Plugin } from 'vite'

/**
 * What a build says. A quiet build (`--logLevel warn`, as `npm start` runs it) says one line; the
 * service worker's own build, which the PWA plugin starts with a configuration of its own, follows
 * the app build's log level and keeps its worker in one file in the bundler's current words.
 */

let appLogLevel: LogLevel = 'info'

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : []
  })
}

/** The build's one line: files, their size without the compressed copies, and the time it took. */
export function buildSummary(): Plugin {
  let outDir = ''
  let root = ''
  const started = Date.now()
  return {
    name: 'tavimora:build-summary',
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = resolve(config.root, config.build.outDir)
      appLogLevel = config.logLevel ?? 'info'
    },
    closeBundle() {
      if (appLogLevel === 'silent' || appLogLevel === 'error') return
      const files = filesUnder(outDir).filter((f) => !/\.(br|gz)$/.test(f))
      const kib = files.reduce((sum, f) => sum + statSync(f).size, 0) / 1024
      const seconds = (Date.now() - started) / 1000
      const shown = relative(root, outDir)
      console.log(
        `client built into ${shown.startsWith('..') ? outDir : shown}: ${files.length} files, ${kib.toFixed(0)} KiB, in ${seconds.toFixed(1)} s`,
      )
    },
  }
}

/** For the service worker's build: the app build's log level, and one output file. */
export function workerBuild(): Plugin {
  return {
    name: 'tavimora:worker-build',
    config: () => ({ logLevel: appLogLevel }),
    outputOptions(output) {
      const { inlineDynamicImports: _retired, ...rest } = output as typeof output & {
        inlineDynamicImports?: boolean
      }
      return { ...rest, codeSplitting: false } as typeof output
    },
  }
}
