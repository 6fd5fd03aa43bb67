/*
 * Feeds short source strings to the repository's own ESLint set-up under made-up paths and checks
 * whether the import and syntax restrictions report anything. Both tables of cases go through one
 * helper that returns the messages of those two rules: the first table expects some, the second
 * expects none. The path matters as much as the code, since the import of the ledger is refused
 * below `server/src/db` but allowed in a route.
 */
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The lint rules that keep each folder to its layer, run on small fixtures: a file placed where the
 * rule holds, with the import it must refuse or allow.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * The root is the working directory so that ESLint looks up its configuration there and the joined
 * fixture paths fall inside it.
 */
const eslint = new ESLint({ cwd: ROOT })

/**
 * The file need not exist: `lintText` takes the source as a string and uses the path to choose the
 * configuration that applies. Messages of other rules are dropped, so a style complaint about a
 * fixture does not count as a refusal.
 */
async function refusals(file: string, code: string): Promise<string[]> {
  // One text gives one result, hence the destructuring of the first element.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) })
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message)
}

describe('layer rules', () => {
  it.each([
    [
      'a route that reads the database',
      'server/src/routes/x.ts',
      "import { findUser } from '../db/users'\nfindUser()",
    ],
    ['a route that imports another route', 'server/src/routes/x.ts', "import trade from './trade'\ntrade()"],
    [
      'an operator command that reads the database',
      'server/src/admin/x.ts',
      "import { q } from '../db/index'\nq()",
    ],
    ['a repository that imports a rule', 'server/src/db/x.ts', "import { f } from '../domain/ledger'\nf()"],
    ['the settings importing the domain', 'server/src/config.ts', "import { f } from './domain/amount'\nf()"],
    ['a platform module fetching a page', 'client/src/platform/x.ts', "void import('@/pages/my/index.vue')"],
    [
      'a platform module importing a composable',
      'client/src/platform/x.ts',
      "import { useA } from '../composables/useA'\nuseA()",
    ],
    [
      'a composable file exporting a formatter',
      'client/src/composables/useX.ts',
      'export function figure(n: number) { return n }',
    ],
    [
      'a composable file exporting a constant',
      'client/src/composables/useX.ts',
      'export const STEP_MS = 110',
    ],
    [
      'a composable file re-exporting a helper',
      'client/src/composables/useX.ts',
      "export { rpx } from '../utils/rpx'",
    ],
  ])('refuses %s', async (_name, file, code) => {
    // One message is enough; its wording is not pinned, so the texts in the lint configuration can
    // be reworded freely.
    expect(await refusals(file, code)).not.toEqual([])
  })

  // These cases guard against rules that are too broad: they hold the imports and exports a layer
  // needs for its work.
  it.each([
    [
      'a route using the endpoint helper and the shared rules',
      'server/src/routes/x.ts',
      "import { endpoint } from './endpoint'\nimport { text } from './support'\nimport { f } from '../domain/ledger'\nendpoint(text, f)",
    ],
    [
      'an operator command calling the domain',
      'server/src/admin/x.ts',
      "import { f } from '../domain/operator'\nf()",
    ],
    [
      'a composable file exporting use… functions and types',
      'client/src/composables/useX.ts',
      'export interface X { a: number }\nexport type Y = X\nexport function useX(): X { return { a: 1 } }\nexport const useY = () => 1',
    ],
  ])('allows %s', async (_name, file, code) => {
    expect(await refusals(file, code)).toEqual([])
  })
})
