/*
 * Tests queries that are built once with placeholders and then run with a database and a set of
 * values. One query object serves two databases and a transaction, so nothing of an earlier run,
 * neither values nor connection, may stick to it. Database a holds four articles, one titled
 * draft; b holds one under an id that a uses too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compiled } from '../src/db/compiled'
import { openTestDatabase, type TestDatabase } from './helpers'

// the builder's own constant ('draft') must stay in its place among the placeholders' values
const titles = compiled<{ from: number; limit: number }, { id: number; title: string }>((db, p) =>
  db
    .selectFrom('articles')
    .select(['id', 'title'])
    .where('id', '>=', p.from)
    .where('title', '!=', 'draft')
    .orderBy('id')
    .limit(p.limit),
)

const addArticle = compiled<{ id: number; title: string }, never>((db, p) =>
  db.insertInto('articles').values({ id: p.id, title: p.title, content: '', updated_at: 0 }),
)

let a: TestDatabase
let b: TestDatabase
beforeAll(async () => {
  a = await openTestDatabase()
  b = await openTestDatabase()
  for (const [id, title] of [
    [1, 'one'],
    [2, 'draft'],
    [3, 'three'],
    [4, 'four'],
  ] as const)
    await addArticle(a.db, { id, title })
  await addArticle(b.db, { id: 1, title: 'other' })
})
afterAll(async () => {
  await a.close()
  await b.close()
})

const ids = async (values: { from: number; limit: number }) =>
  (await titles(a.db, values)).rows.map((r) => r.id)

describe('compiled queries', () => {
  // The third case shows that the title filter works before the limit: with limit 2 the draft at
  // id 2 is passed over and 3 fills the second place.
  it.each([
    [{ from: 1, limit: 10 }, [1, 3, 4]],
    [{ from: 3, limit: 10 }, [3, 4]],
    [{ from: 1, limit: 2 }, [1, 3]],
    [{ from: 5, limit: 10 }, []],
  ])('run once compiled with new values each time: %j gives %j', async (values, expected) => {
    expect(await ids(values)).toEqual(expected)
  })

  it('run on the database they are given, each with its own rows', async () => {
    expect((await titles(b.db, { from: 1, limit: 10 })).rows).toEqual([{ id: 1, title: 'other' }])
    expect(await ids({ from: 1, limit: 1 })).toEqual([1])
  })

  it('run inside the transaction they are given, and roll back with it', async () => {
    await expect(
      a.db.transaction().execute(async (trx) => {
        // The insert and the read must both go through trx; the read sees the uncommitted row, and
        // the error then undoes it.
        await addArticle(trx, { id: 9, title: 'nine' })
        expect((await titles(trx, { from: 9, limit: 10 })).rows).toEqual([{ id: 9, title: 'nine' }])
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(await ids({ from: 9, limit: 10 })).toEqual([])
  })

  it('refuse to run with a value missing', async () => {
    // The cast hides the missing value from the type checker, so that the check made at run time
    // is reached.
    await expect(titles(a.db, { from: 1 } as { from: number; limit: number })).rejects.toThrow(
      'No value for placeholder limit',
    )
  })
})
