/// <reference lib="dom" />
// The page-side parts of this script and of the browser helpers it uses run in the page.
/**
 * How late the timed reward claims go out on a slow, busy phone.
 *
 * In Chromium, each activity runs on a fresh reference server, once on an idle page and once on
 * a page with the CPU throttled 4x (CDP Emulation.setCPUThrottlingRate) and a busy task of 40 ms
 * every 150 ms injected into it. Real time throughout, no fake clock. Measured on the browser's
 * network timings (the start request and the claim go out from the app's worker of timed requests,
 * which the page's fetch never sees), on the wall clock: from the tap (the click event's time stamp
 * on the page's time origin) and from the arrival of the answer that starts the activity (its
 * t = 0), to the moment the claim request starts.
 *
 *   dig:  "捞广告值" on the digging tab; /user/getDigAdvertSecretTime, then /user/digAdvert due 11 000 ms after its answer
 *   game: "抓五次" on the claw tab; /game/checkGame, then /game/game due 7 900 ms after its answer (5 × 1500 ms + 4 × 100 ms)
 *
 * Usage: npm run bench:timers [-- --rounds 3 --only dig|game --json FILE]
 * Needs the built client (npm run build) and chromium.
 */
import { writeFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhoneContext } from '../e2e/support/browser'
import { recordRequests, type TimedRequest } from '../e2e/support/requestTimes'
import { api, DEMO, DEMO_PASSWORD, startServer } from '../e2e/support/server'

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '2' },
    only: { type: 'string' },
    json: { type: 'string' },
  },
})
const ROUNDS = Number(args.rounds)
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error('--rounds must be a whole number of at least 1')

const THROTTLE_RATE = 4
const BUSY_MS = 40
const BUSY_EVERY_MS = 150
const STORAGE_PREFIX = 'tavimora:'

interface Activity {
  name: 'dig' | 'game'
  route: string
  button: string
  /** the request whose answer starts the activity */
  start: string
  claim: string
  /** the claim is due this long after the start's answer */
  nominalMs: number
  /** requests the tab must have answered before the tap means anything */
  loaded: string[]
  /** the tab opens the notice of the day, which is waited out and closed before the tap */
  notice: boolean
}

const ACTIVITIES: Activity[] = [
  {
    name: 'dig',
    route: 'pages/data/index',
    button: '捞广告值',
    start: '/user/getDigAdvertSecretTime',
    claim: '/user/digAdvert',
    nominalMs: 11_000,
    loaded: ['/user/getStatData', '/user/getUserSystem'],
    notice: false,
  },
  {
    name: 'game',
    route: 'pages/index/index',
    button: '抓五次',
    start: '/game/checkGame',
    claim: '/game/game',
    nominalMs: 5 * 1500 + 4 * 100,
    loaded: ['/user/getUserSystem'],
    // the notice of the day shows on this tab, with its 7-second forced wait
    notice: true,
  },
]

type Condition = 'idle' | 'throttled'

interface Run {
  activity: Activity['name']
  condition: Condition
  tapToClaimMs: number
  answerToClaimMs: number
  nominalMs: number
}

/** In the page before any of its scripts: every tap, on the wall clock. */
function tapRecorder(): void {
  const w = window as unknown as { __taps: { text: string; at: number }[] }
  w.__taps = []
  document.addEventListener(
    'click',
    (e) =>
      w.__taps.push({
        text: (e.target as HTMLElement | null)?.textContent?.trim() ?? '',
        at: performance.timeOrigin + e.timeStamp,
      }),
    true,
  )
}

/** The finished requests whose address ends with `path`. */
const finished = (requests: TimedRequest[], path: string) =>
  requests.filter((r) => new URL(r.url).pathname.endsWith(path) && r.answeredAt > 0)

async function waitFor<T>(what: string, timeoutMs: number, probe: () => Promise<T | undefined>): Promise<T> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const found = await probe()
    if (found !== undefined) return found
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

async function runOnce(browser: Browser, activity: Activity, condition: Condition): Promise<Run> {
  const server = await startServer({ env: { LOG_LEVEL: 'warn', LOGIN_RATE_MAX: '100000' } })
  try {
    const login = await api<{ token: string }>(server, '/login/login', {
      body: { mobile: DEMO.normal, passwd: DEMO_PASSWORD, device_number: 'bench', uuid: 'bench', cid: '' },
    })
    if (login.code !== 0) throw new Error(`login failed: ${login.msg}`)
    const context = await newPhoneContext(browser, server.url)
    try {
      await context.addInitScript(
        ({ prefix, entries }) => {
          for (const [key, value] of Object.entries(entries))
            localStorage.setItem(prefix + key, JSON.stringify(value))
        },
        { prefix: STORAGE_PREFIX, entries: { sessionId: login.result.token } },
      )
      await context.addInitScript(tapRecorder)
      const requests = recordRequests(context)
      const page = await context.newPage()
      if (condition === 'throttled') {
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE_RATE })
      }
      await page.goto(`/#/${activity.route}`)
      await waitFor('the tab to load', 30_000, async () => {
        return activity.loaded.every((path) => finished(requests, path).length > 0) ? true : undefined
      })
      await page.waitForTimeout(800)
      if (activity.notice) {
        const modal = page.locator('.modalbg')
        await modal.waitFor({ timeout: 15_000 })
        await page.waitForTimeout(8_000)
        await modal.getByText('关闭', { exact: true }).click()
        await modal.waitFor({ state: 'hidden' })
      }
      if (condition === 'throttled') {
        await page.evaluate(
          ({ busy, every }) => {
            setInterval(() => {
              const t = performance.now()
              while (performance.now() - t < busy);
            }, every)
          },
          { busy: BUSY_MS, every: BUSY_EVERY_MS },
        )
      }
      await page.getByText(activity.button, { exact: true }).click()
      const claim = await waitFor(`the ${activity.claim} claim`, 60_000, async () =>
        finished(requests, activity.claim).at(0),
      )
      const start = finished(requests, activity.start).at(-1)
      if (!start) throw new Error(`${activity.start} never answered`)
      const taps = await page.evaluate(
        () => (window as unknown as { __taps: { text: string; at: number }[] }).__taps,
      )
      const tap = taps.filter((t) => t.text === activity.button).at(-1)
      if (!tap) throw new Error('the tap was not seen')
      return {
        activity: activity.name,
        condition,
        tapToClaimMs: claim.sentAt - tap.at,
        answerToClaimMs: claim.sentAt - start.answeredAt,
        nominalMs: activity.nominalMs,
      }
    } finally {
      await context.close()
    }
  } finally {
    await server.stop()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const ms = (n: number) => n.toFixed(0).padStart(7)

const browser = await launchBrowser()
const runs: Run[] = []
try {
  for (const activity of ACTIVITIES.filter((a) => !args.only || a.name === args.only)) {
    for (let round = 0; round < ROUNDS; round++) {
      for (const condition of ['idle', 'throttled'] as const) {
        const run = await runOnce(browser, activity, condition)
        runs.push(run)
        console.error(
          `${run.activity} ${run.condition.padEnd(9)} round ${round + 1}: tap→claim ${run.tapToClaimMs.toFixed(0)} ms, answer→claim ${run.answerToClaimMs.toFixed(0)} ms`,
        )
      }
    }
  }
} finally {
  await browser.close()
}

console.log(
  `\nClaims, median of ${ROUNDS} round(s); late = answer→claim − due (CPU ${THROTTLE_RATE}x + ${BUSY_MS} ms busy every ${BUSY_EVERY_MS} ms when throttled)\n`,
)
console.log('activity  due ms | idle: tap→claim  late | throttled: tap→claim  late | extra late')
for (const name of [...new Set(runs.map((r) => r.activity))]) {
  const pick = (c: Condition) => runs.filter((r) => r.activity === name && r.condition === c)
  const idle = pick('idle')
  const slow = pick('throttled')
  const nominal = idle[0].nominalMs
  const lateIdle = median(idle.map((r) => r.answerToClaimMs)) - nominal
  const lateSlow = median(slow.map((r) => r.answerToClaimMs)) - nominal
  console.log(
    `${name.padEnd(8)} ${ms(nominal)} | ${ms(median(idle.map((r) => r.tapToClaimMs)))}      ${ms(lateIdle)} | ${ms(median(slow.map((r) => r.tapToClaimMs)))}           ${ms(lateSlow)} | ${ms(lateSlow - lateIdle)}`,
  )
}
if (args.json) writeFileSync(args.json, JSON.stringify(runs, null, 2))
