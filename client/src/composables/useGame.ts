import { getCurrentInstance, onBeforeUnmount, ref, watch } from 'vue'
import type { GameRounds, GameType, RewardEntry } from '@tavimora/contract'
import { platform } from '@/platform'
import { endForcedWait, setForcedWait } from '@/utils/forcedWait'
import { useBusyFlag, type TimedClaim } from '@/composables/useBusyFlag'
import { CLAW_REST_UNITS, rewardNote } from '@/utils/game'
import { rpx } from '@/utils/rpx'
import { $utils } from '@/utils/sign'
import { api } from '@/utils/request/api'
import type { RawResponse } from '@/utils/request/types'

/*
 * The game of the two game tabs: ask the server for a play and its time, run n rounds on
 * screen (grabs of the claw, shots of the cannon), sign the claim over that time and post it,
 * then show what the server grants. The tabs differ only in what is configured below.
 */

export type { RewardEntry } from '@tavimora/contract'

/** One round lasts this long; the next starts ROUND_GAP_MS after it, the claim goes at once after the last. */
const ROUND_MS = 1500
const ROUND_GAP_MS = 100
/** The level-up modal opens this long after the claim's answer. */
const LEVEL_UP_DELAY_MS = 200

/** How long a game of n rounds runs on screen, from the check's answer to the claim. */
const gameDurationMs = (rounds: number): number => rounds * ROUND_MS + (rounds - 1) * ROUND_GAP_MS

/** One round on screen: steps on the round's own clock (0 ≤ at ≤ ROUND_MS). */
export interface RoundPlan {
  steps: readonly { at: number; run: () => void }[]
  /** after the last round, just before the claim */
  finish(): void
}

/**
 * A linear animation of one length (the claw's height, the cannon head's top offset) in
 * steps, each to a value in pixels over its duration. A new id restarts it.
 */
export interface StepAnimation {
  id: number
  steps: readonly { to: number; duration: number }[]
}

let animationIds = 0
const nextAnimationId = (): number => ++animationIds

/**
 * The claw's state fields and its grab: sway frozen, claw open, rope out and back, prize box
 * shown. `reach` is the rope's length at the bottom of a grab, in pixels, read as each grab
 * starts: the machine's drop to its prizes' floor, so that the claw stays inside the machine
 * whatever the height of the advert wall below it. It never drops less than the rope at rest.
 */
export function useClawRound(reach: () => number) {
  const ganType = ref(1)
  const graspStart = ref(0)
  const graspStartAm = ref<StepAnimation | null>(null)
  const baoXShow = ref(0)
  let prepared: StepAnimation | null = null

  const plan: RoundPlan = {
    steps: [
      {
        at: 0,
        run: () => {
          ganType.value = 0
          graspStart.value = 1
          prepared = {
            id: nextAnimationId(),
            steps: [
              { to: Math.max(reach(), rpx(CLAW_REST_UNITS)), duration: 750 },
              { to: rpx(CLAW_REST_UNITS), duration: 750 },
            ],
          }
        },
      },
      {
        at: 750,
        run: () => {
          graspStartAm.value = prepared
          baoXShow.value = 1
        },
      },
      {
        at: ROUND_MS,
        run: () => {
          graspStart.value = 0
          baoXShow.value = 0
        },
      },
    ],
    finish: () => {
      ganType.value = 1
    },
  }

  return { ganType, graspStart, graspStartAm, baoXShow, plan }
}

/** The cannon's state fields and its shot: swing frozen, muzzle flash, hit, recoil of the head. */
export function useCannonRound() {
  const wait = ref(1)
  const openFierAm = ref<StepAnimation | null>(null)
  const fierShow = ref(0)
  const hitShow = ref(0)
  let prepared: StepAnimation | null = null

  const plan: RoundPlan = {
    steps: [
      {
        at: 0,
        run: () => {
          wait.value = 0
          fierShow.value = 1
          hitShow.value = 1
          prepared = {
            id: nextAnimationId(),
            steps: [
              { to: rpx(50), duration: 300 },
              { to: 0, duration: 700 },
            ],
          }
        },
      },
      { at: 300, run: () => (openFierAm.value = prepared) },
      { at: 500, run: () => (fierShow.value = 0) },
      { at: 800, run: () => (hitShow.value = 0) },
    ],
    finish: () => {
      wait.value = 1
    },
  }

  return { wait, openFierAm, fierShow, hitShow, plan }
}

/** A reward credited while its game tab was gone is told on the page the user is on, this long. */
const AWAY_REWARD_TOAST_MS = 3000

/** Counts the finished game with the server; the answer is not used. */
function countGames(): void {
  api('/user/getUserGameCount', {}, { showLoading: false, success: () => {} })
}

/**
 * The game mechanism of a game tab. `busy` is the tab's in-progress flag (`isStart` on the
 * claw tab, `isOpen` on the shooting tab): a tap while it is set does nothing, and it clears
 * on every ending of the check and the claim, a time-out included.
 *
 * The round timers belong to the page. A game that has started still runs to its claim when
 * the page goes away: the animation stops, and the claim goes out when it is due. Its answer
 * opens no dialog then (and so starts no forced wait that no dialog would end): a toast on the
 * page the user is on tells what was credited.
 */
export function useGame(options: {
  type: GameType
  round: RoundPlan
  /** the referral code held at claim time */
  recomCode: () => string
  onFailure: (response: RawResponse) => void
  /** opens the level-up modal, whose input `gradeTitle` is already set */
  showLevelUp: () => void
}) {
  const { busy, begin, release, send, sendAfter } = useBusyFlag()
  const amNum = ref(0)
  const time = ref<number | string>('')
  const awardList = ref<RewardEntry[]>([])
  const isReward = ref(false)
  const gradeTitle = ref('')

  const timers = new Set<ReturnType<typeof setTimeout>>()
  let detached = false
  let levelUpDue = false
  /** the claim of the game running now, waiting for its time */
  let pending: { claim: TimedClaim<'/game/game'>; count: GameRounds } | null = null

  function later(ms: number, fn: () => void): void {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }

  function play(count: GameRounds): void {
    if (!begin()) return
    send(
      '/game/checkGame',
      { type: options.type, count },
      {
        showLoading: false,
        success: (res) => {
          time.value = res.result?.time ?? ''
          const startedAt = Date.now()
          // Signed now and handed over at once, so that only the sending waits for its time.
          claim(count)
          if (!detached) startRound(count, startedAt)
        },
        fail: (res) => {
          if (!detached) options.onFailure(res)
        },
      },
      true,
    )
  }

  /**
   * Runs round `index` of the game that started at `startedAt`. Every step is timed from the
   * start of the game, not from the step before it, so timers that fire late on a busy or
   * throttled page do not add up: the claim still goes out when the last round is due.
   */
  function startRound(count: GameRounds, startedAt: number, index = 0): void {
    const roundAt = startedAt + index * (ROUND_MS + ROUND_GAP_MS)
    const at = (offset: number) => Math.max(0, roundAt + offset - Date.now())
    amNum.value += 1
    for (const step of options.round.steps) {
      if (step.at === 0) step.run()
      else if (step.at < ROUND_MS) later(at(step.at), step.run)
    }
    later(at(ROUND_MS), () => {
      const last = amNum.value >= count
      for (const step of options.round.steps) if (step.at === ROUND_MS) step.run()
      if (!last) {
        later(at(ROUND_MS + ROUND_GAP_MS), () => startRound(count, startedAt, index + 1))
        return
      }
      amNum.value = 0
      options.round.finish()
    })
  }

  /** The claim's fields, signed with the referral code held now. */
  function signClaim(count: GameRounds): { type: GameType; count: GameRounds; secret: string } {
    const secret = $utils.advertGame(time.value, options.recomCode(), options.type, count)
    return { type: options.type, count, secret }
  }

  /** The claim, due when the last round ends; what it credits shows when its answer comes. */
  function claim(count: GameRounds): void {
    const sent = sendAfter(gameDurationMs(count), '/game/game', signClaim(count), {
      showLoading: false,
      complete: () => {
        if (pending?.claim === sent) pending = null
      },
      success: (res) => {
        release()
        const rewards = Array.isArray(res.result?.reward) ? res.result.reward : []
        if (detached) {
          // The tab is gone: the rewards dialog would never be seen, so a toast says what was credited.
          if (rewards.length)
            platform.feedback.toast({
              title: rewardNote(rewards),
              icon: 'none',
              duration: AWAY_REWARD_TOAST_MS,
            })
        } else {
          awardList.value = rewards
          isReward.value = true
          const levelName = res.result?.level_name
          if (levelName) {
            setForcedWait()
            gradeTitle.value = levelName
            levelUpDue = true
            later(LEVEL_UP_DELAY_MS, () => {
              levelUpDue = false
              options.showLevelUp()
            })
          }
        }
        countGames()
      },
      fail: (res) => {
        release()
        if (!detached) options.onFailure(res)
      },
    })
    pending = { claim: sent, count }
  }

  // The claim carries the referral code held when it goes out: one that arrives during the game
  // (the account summary) signs it again.
  watch(options.recomCode, () => {
    if (pending) pending.claim.update(signClaim(pending.count))
  })

  function closeReward(): void {
    isReward.value = false
  }

  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      detached = true
      for (const id of timers) clearTimeout(id)
      timers.clear()
      // A level-up that will never show must not leave the forced wait (and the tab lock) on.
      if (levelUpDue) endForcedWait()
    })
  }

  return { busy, amNum, time, awardList, isReward, gradeTitle, play, closeReward }
}
