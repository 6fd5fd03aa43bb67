/*
 * Reads articles and the number of the daily notice over HTTP from one seeded app. Articles are
 * open to anyone, while the notice number needs a session, so the tests pass or leave out the
 * token on purpose. The notice tests overwrite a stored setting and don't restore it, so the
 * seeded value has to be checked before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_ARTICLES } from '../src/seed/articles'
import { setSetting } from '../src/db/settings'
import { NOTICE_ARTICLE } from '../src/domain/settings'
import { createTestApp, type TestApp } from './helpers'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await createTestApp()
  token = await t.login('13800000001')
})
afterAll(() => t.close())

describe('GET /article/getArticle', () => {
  it('answers every seeded article, with or without a session', async () => {
    for (const article of SEED_ARTICLES) {
      const res = await t.get('/article/getArticle', undefined, { article_id: String(article.id) })
      expect(res).toMatchObject({
        status: 200,
        code: 0,
        result: { title: article.title, content: article.content },
      })
    }
    // the registration page asks before there is an account; the user agreement is article 10
    expect((await t.get('/article/getArticle', token, { article_id: '10' })).result).toMatchObject({
      title: '用户协议',
    })
  })

  it('seeds texts written for this app: real HTML bodies, one title each', () => {
    // The numbers are fixed, not just unique: tests here ask for 2, 10 and 11 by number and expect
    // particular titles.
    expect(SEED_ARTICLES.map((a) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(new Set(SEED_ARTICLES.map((a) => a.title)).size).toBe(SEED_ARTICLES.length)
    // A body may open with a heading but must close with a paragraph or a list, so a heading with
    // nothing after it fails.
    for (const a of SEED_ARTICLES) expect(a.content).toMatch(/^<(p|h3|ol|ul)>[\s\S]+<\/(p|ol|ul)>$/)
  })

  it('still works for a blocked account: articles need no session', async () => {
    // An invalid token must be ignored here, not refused, or an account without a valid session
    // could not read the texts.
    const res = await t.get('/article/getArticle', 'not-a-token', { article_id: '2' })
    expect(res).toMatchObject({ code: 0, result: { title: '安全提示' } })
  })

  // Refusals keep HTTP status 200 and show only in the code and message. An empty number counts as
  // missing, while 999 is well formed and fails only at the lookup.
  it.each([
    ['an unknown number', { article_id: '999' }, '文章不存在'],
    ['no number', {}, '请指定文章'],
    ['an empty number', { article_id: '' }, '请指定文章'],
    ['letters', { article_id: 'abc' }, '文章编号不正确'],
    ['a fraction', { article_id: '1.5' }, '文章编号不正确'],
    ['zero', { article_id: '0' }, '文章编号不正确'],
    ['a negative number', { article_id: '-2' }, '文章编号不正确'],
    ['a number past the integer range', { article_id: '99999999999999999999' }, '文章编号不正确'],
  ])('refuses %s', async (_case, query, msg) => {
    expect(await t.get('/article/getArticle', undefined, query)).toMatchObject({
      status: 200,
      code: 1,
      msg,
      result: null,
    })
  })
})

describe('GET /advert/getNoticeArticleId', () => {
  it('names the seeded notice of the day', async () => {
    expect(await t.get('/advert/getNoticeArticleId', token)).toMatchObject({ code: 0, result: { id: 11 } })
    expect((await t.get('/article/getArticle', token, { article_id: '11' })).result).toMatchObject({
      title: '今日公告',
    })
  })

  it('answers 0 when no notice is named, or the named article is gone', async () => {
    await setSetting(t.db, NOTICE_ARTICLE, '0')
    expect((await t.get('/advert/getNoticeArticleId', token)).result).toEqual({ id: 0 })
    // No seeded article has number 404. The answer falls back to 0, so a client isn't sent to an
    // article that can't be opened.
    await setSetting(t.db, NOTICE_ARTICLE, '404')
    expect((await t.get('/advert/getNoticeArticleId', token)).result).toEqual({ id: 0 })
    // Naming an existing article afterwards works at once, so the earlier answer of 0 must not be
    // remembered.
    await setSetting(t.db, NOTICE_ARTICLE, '3')
    expect((await t.get('/advert/getNoticeArticleId', token)).result).toEqual({ id: 3 })
  })

  it('needs a session', async () => {
    expect((await t.get('/advert/getNoticeArticleId')).code).toBe(50001)
  })
})
