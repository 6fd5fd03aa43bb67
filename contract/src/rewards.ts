/**
 * The reward activities: advert walls and viewing, the two games, digging,
 * the statistics record, the daily check-in and the unread-message count.
 *
 * Every claim (`/game/game`, `/user/digAdvert`, `/advert/borwesAdvert`,
 * `/user/signIn`) is signed over the server time handed out by the call just
 * before it (signature.ts). Amounts arrive as decimal text with up to five
 * decimals ("0.5", "12", "0.00001").
 */

import type { MethodTable, NoData } from './methodTable'

/** 1 traffic advert ("流量", the claw tab's wall); 2 popularity advert ("人气", the shooting tab's wall). */
export type AdvertType = 1 | 2
/** 1 claw game, 2 shooting game. */
export type GameType = 1 | 2
/** Rounds of one game: one grab or shot, or five. */
export type GameRounds = 1 | 5

/** One thumbnail of an advert wall. */
export interface AdvertEntry {
  id: number
  /** thumbnail path, relative to the image origin */
  thumb_base: string
  title: string
}

/** `award_type` of a reward entry. */
export const AwardType = { ADVERT: 1, FLOW: 2 } as const

export interface RewardEntry {
  /** 1 advert value; 2 (anything but 1) traffic score */
  award_type: number
  /** the amount, decimal text */
  award: string
}

export interface GameResult {
  reward: RewardEntry[]
  /** the new level's name when this game raised the level; empty otherwise */
  level_name: string
}

/** The viewing offer of an advert: view `browse` more adverts to earn `game` plays. */
export interface ViewingOffer {
  /** adverts still to view for the next extra plays; 0 when nothing is offered */
  browse: number
  /** extra plays earned then */
  game: number
}

export interface AdvertInfo {
  id: number
  type: AdvertType
  title: string
  /** rich text (HTML); the client sanitises it */
  content: string
  /** picture paths, relative to the image origin */
  thumbs: string[]
  /** a web link of the advert; empty when none */
  link: string
  /** the publisher's nickname, level name and referral code */
  nickname: string
  level_name: string
  recom_code: string
  /** the publisher's head image as a full address (not joined to the image origin) */
  headimgurl: string
  complaint_num: number
  /** 0 not yet viewed by this user; 1 viewed */
  is_browse: number
  game: ViewingOffer
  /** viewing length in seconds; may carry a fraction (7.5) */
  browse_advert_time_limit: number
  /** server time for the viewing claim's signature (advertPre) */
  time: number
}

export interface BrowseResult {
  /** advert value the viewing earned ("0" when the advert pays none) */
  advert: string
  /** extra plays this viewing completed (0 until enough adverts are viewed) */
  game: number
}

export interface DigResult {
  /** advert value earned */
  advert: string
  /** activity earned */
  active: string
}

/** The statistics record of the digging tab. */
export interface StatData {
  /** the user's level; empty below the first level */
  level_name: string
  /** progress towards the next level, 0 to 100 */
  level_percentage: number
  /** accounts on the platform, and those created today */
  user_sum: number
  today_user: number
  /** advert value issued in all, and destroyed in all */
  advert_sum: string
  destruction_advert_sum: string
  /** advert value traded in the market in all, and today */
  trade_sum: string
  today_trade: string
  /** accounts entitled to dividends, and yesterday's dividend per account */
  bonus_user: number
  yesterday_bonus: string
  /** the user's invitees and theirs */
  team: number
  /** of those, how many dug today */
  dig_advert_user: number
}

export interface SignInCount {
  /** server time for the check-in signature */
  sign_in_time: number
  /** consecutive days checked in up to today (today included once checked in) */
  count: number
  /** 1 when today's check-in is done */
  is_sign_in: number
}

export interface SignInResult {
  /** activity earned */
  active: string
  /** the run of consecutive days, today included */
  count: number
}

export interface RewardEndpoints {
  /** Published adverts of the type that are showing now, newest first. */
  '/advert/getAdvertList': { method: 'GET'; data: { type: AdvertType }; result: AdvertEntry[] }
  /** `id` is the advert's identifier as the detail page's query carried it. */
  '/advert/getAdvertInfo': { method: 'GET'; data: { id: number | string }; result: AdvertInfo }
  /** The viewing claim, signed with advertPre over `time` of the advert details. */
  '/advert/borwesAdvert': {
    method: 'POST'
    data: { id: number | string; secret: string }
    result: BrowseResult
  }
  '/advert/advertComplaint': {
    method: 'POST'
    data: { advert_id: number | string; content: string }
    result: null
  }
  /** Permission to play `count` rounds now, with the server time for the claim. */
  '/game/checkGame': {
    method: 'GET'
    data: { type: GameType; count: GameRounds }
    result: { time: number }
  }
  /** The game claim, signed with advertGame over the check's time, the type and the count. */
  '/game/game': {
    method: 'POST'
    data: { type: GameType; count: GameRounds; secret: string }
    result: GameResult
  }
  '/user/getDigAdvertSecretTime': { method: 'GET'; data: NoData; result: { time: number } }
  /** The digging claim, signed with advertWa. */
  '/user/digAdvert': { method: 'POST'; data: { secret: string }; result: DigResult }
  '/user/getStatData': { method: 'GET'; data: NoData; result: StatData }
  '/user/getSignInCount': { method: 'GET'; data: NoData; result: SignInCount }
  /** The check-in claim, signed with signIn over `sign_in_time` and `count`. */
  '/user/signIn': { method: 'POST'; data: { secret: string }; result: SignInResult }
  /** Staff replies the user has not read yet. */
  '/user/getUnreadMessageCount': { method: 'GET'; data: NoData; result: { count: number } }
}

export const rewardMethods: MethodTable<RewardEndpoints> = {
  '/advert/getAdvertList': 'GET',
  '/advert/getAdvertInfo': 'GET',
  '/advert/borwesAdvert': 'POST',
  '/advert/advertComplaint': 'POST',
  '/game/checkGame': 'GET',
  '/game/game': 'POST',
  '/user/getDigAdvertSecretTime': 'GET',
  '/user/digAdvert': 'POST',
  '/user/getStatData': 'GET',
  '/user/getSignInCount': 'GET',
  '/user/signIn': 'POST',
  '/user/getUnreadMessageCount': 'GET',
}
