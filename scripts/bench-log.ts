/// <reference lib="dom" />
// The page-side parts of this script run in the page.
/**
 * Whether a long balance log stays quick to page through: the advert value log of an account with
 * 2,000 entries, paged in as the user scrolls, 100 pages of 20, in Chromium at 375x667 on the built
 * client against a reference server (PAGE_SIZE=20). For each page, measured inside the page: the
 * append time, from the end of the page's answer (its resource timing) to the first frame after
 * its rows are in the document, and the number of elements in the document then. It prints the
 * first page's and the last page's figures and their ratio (goal: the last append within 1.3x the
 * first), per round and as the median of the rounds.
 *
 * Usage: node --import tsx scripts/bench-log.ts [--rounds 3 --json FILE]
 * Needs the built client (npm run build) and chromium.
 */
import { writeFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import SQLite from 'better-sqlite3'
import { launchBrowser, newPhoneContext } from '../e2e/support/browser'
import { api, DEMO, DEMO_PASSWORD, startServer } from '../e2e/support/server'

const { values: args } = parseArgs({
  options: { rounds: { type: 'string', default: '3' }, json: { type: 'string' } },
})
const ROUNDS = Number(args.rounds)
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error('--rounds must be a whole number of at least 1')

const PAGES = 100
const PAGE_SIZE = 20
const GOAL = 1.3

interface PageFigure {
  pageNo: number
  appendMs: number
  elements: number
}

/** Writes the log entries straight into the server's database, newest last. */
function fillLog(dbFile: string, mobile: string): void {
  const db = new SQLite(dbFile)
  try {
    const { id } = db.prepare('select id from users where mobile = ?').get(mobile) as { id: number }
    const insert = db.prepare(
      `insert into balance_logs (user_id, kind, amount, balance_after, reason, created_at) values (?, 'advert', ?, ?, ?, ?)`,
    )
    const start = Date.now() - PAGES * PAGE_SIZE * 60_000
    db.transaction(() => {
      for (let i = 0; i < PAGES * PAGE_SIZE; i++) {
        const amount = i % 3 === 0 ? -50_000 : 120_000
        insert.run(
          id,
          amount,
          10_000_000 + i,
          i % 3 === 0 ? 'advert_machine' : 'machine_output',
          start + i * 60_000,
        )
      }
    })()
  } finally {
    db.close()
  }
}

/** In the page: scrolls the list to its end and waits for the rows of page `pageNo`. */
function measurePage([pageNo, rowsBefore]: [number, number]): Promise<{
  appendMs: number
  elements: number
}> {
  const rows = () => document.querySelectorAll('.balance-log__entry').length
  const list = document.querySelector<HTMLElement>('.paged-list')!
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`page ${pageNo} did not arrive`)), 15_000)
    const done = () => {
      observer.disconnect()
      clearTimeout(timer)
      requestAnimationFrame(() => {
        const drawn = performance.now()
        const answer = performance
          .getEntriesByType('resource')
          .filter(
            (e) =>
              e.name.includes('getUserAdvertLogPage') && new RegExp(`[?&]pageNo=${pageNo}(&|$)`).test(e.name),
          )
          .at(-1) as PerformanceResourceTiming | undefined
        if (!answer) return reject(new Error(`no resource timing of page ${pageNo}`))
        resolve({ appendMs: drawn - answer.responseEnd, elements: document.getElementsByTagName('*').length })
      })
    }
    const observer = new MutationObserver(() => {
      if (rows() > rowsBefore) done()
    })
    observer.observe(list, { childList: true, subtree: true })
    list.scrollTo({ top: list.scrollHeight })
  })
}

async function round(baseURL: string, token: string): Promise<PageFigure[]> {
  const browser = await launchBrowser()
  try {
    const context = await newPhoneContext(browser, baseURL, 'block')
    // the page-side functions come through tsx, which names them with a helper of its own
    await context.addInitScript('globalThis.__name = (fn) => fn')
    await context.addInitScript(({ key, value }) => localStorage.setItem(key, JSON.stringify(value)), {
      key: 'tavimora:sessionId',
      value: token,
    })
    const page = await context.newPage()
    await page.goto('/#/pages/my/advert/value?val=0')
    // page 1 comes with the page's opening: only its element count is taken
    await page.waitForSelector('.balance-log__entry')
    const figures: PageFigure[] = [
      {
        pageNo: 1,
        appendMs: Number.NaN,
        elements: await page.evaluate(() => document.getElementsByTagName('*').length),
      },
    ]
    for (let pageNo = 2; pageNo <= PAGES; pageNo++) {
      const before = await page.locator('.balance-log__entry').count()
      if (before !== (pageNo - 1) * PAGE_SIZE) throw new Error(`page ${pageNo - 1} is missing`)
      figures.push({
        pageNo,
        ...(await page
          .evaluate(measurePage, [pageNo, before] as [number, number])
          .catch(async (err: Error) => {
            throw new Error(
              `${err.message}; the page shows: ${(await page.locator('body').innerText()).slice(0, 200)}`,
            )
          })),
      })
      // scroll up a little, so that the next scroll to the end is a scroll down into it
      await page.locator('.paged-list').evaluate((el) => el.scrollBy({ top: -200 }))
      await page.waitForTimeout(30)
    }
    return figures
  } finally {
    await browser.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(): Promise<void> {
  const server = await startServer({ env: { PAGE_SIZE: String(PAGE_SIZE), LOG_LEVEL: 'warn' } })
  try {
    fillLog(server.dbFile, DEMO.normal)
    const login = await api<{ token: string }>(server, '/login/login', {
      body: { mobile: DEMO.normal, passwd: DEMO_PASSWORD, device_number: 'bench', uuid: 'bench', cid: '' },
    })
    const runs: PageFigure[][] = []
    for (let r = 0; r < ROUNDS; r++) runs.push(await round(server.url, login.result.token))
    const pick = (n: number) => runs.map((figures) => figures[n - 1])
    const firstAppend = median(pick(2).map((f) => f.appendMs))
    const lastAppend = median(pick(PAGES).map((f) => f.appendMs))
    const lines = [
      `advert value log, ${PAGES} pages of ${PAGE_SIZE} (${PAGES * PAGE_SIZE} entries), ${ROUNDS} round(s), median:`,
      `  page 1 (opened with the page):  ${pick(1)[0].elements} elements`,
      `  page 2 (the first append):      ${firstAppend.toFixed(1)} ms, ${pick(2)[0].elements} elements`,
      `  page ${PAGES} (the last append):     ${lastAppend.toFixed(1)} ms, ${pick(PAGES)[0].elements} elements`,
      `  last / first append: ${(lastAppend / firstAppend).toFixed(2)}x (goal: at most ${GOAL}x); elements ${(pick(PAGES)[0].elements / pick(2)[0].elements).toFixed(1)}x`,
      ...runs.map(
        (figures, r) =>
          `  round ${r + 1}: append ${figures
            .map((f) => f.appendMs.toFixed(1))
            .filter((_, i) => i === 1 || i === PAGES - 1)
            .join(' ms -> ')} ms`,
      ),
    ]
    console.log(lines.join('\n'))
    if (args.json) writeFileSync(args.json, `${JSON.stringify({ runs, firstAppend, lastAppend }, null, 2)}\n`)
  } finally {
    await server.stop()
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : err)
    process.exit(1)
  },
)
