import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * The later screens' shared classes (styles/screens.css) load with the files that import them. A
 * page that uses one without importing the sheet looks right only after another page has brought
 * it: opened first (from its address, say), it would show unstyled.
 */
const SRC = join(__dirname, '../../src')
const sheet = readFileSync(join(SRC, 'styles/screens.css'), 'utf8')
const classes = [...new Set([...sheet.matchAll(/\.(tv-[a-z0-9_-]+)/g)].map((m) => m[1]))]

function* vueFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* vueFiles(path)
    else if (entry.name.endsWith('.vue')) yield path
  }
}

describe('the later screens’ shared classes', () => {
  it('are imported by every file that uses one', () => {
    const missing: string[] = []
    for (const file of vueFiles(SRC)) {
      const text = readFileSync(file, 'utf8')
      const template = text.slice(text.indexOf('<template>'))
      const used = classes.filter((name) => new RegExp(`["' ]${name}["' ]`).test(template))
      if (used.length && !text.includes("import '@/styles/screens.css'")) {
        missing.push(`${relative(SRC, file)} uses ${used.join(', ')}`)
      }
    }
    expect(classes.length).toBeGreaterThan(0)
    expect(missing).toEqual([])
  })
})
