/**
 * Endpoints of the shell and the shared dialogs: sign-in, the account summary, the play counter of the
 * bottom bar, articles and the notice of the day.
 */

import type { MethodTable, NoData } from './methodTable'

/** Account summary of the signed-in user. */
export interface AccountSummary {
  recom_code: string
  /** advert value balance, as a decimal text with up to five decimals */
  advert: string
  /** activity balance */
  active: string
  /** traffic score */
  flow: string
  headimgurl: string
  nickname: string
  wechat: string
  /** 0 ordinary user, 1 merchant */
  trade_shop_state: number
  /** withdrawal details: 0 not submitted, 1 approved, 2 under review, 3 refused */
  is_attestation: number
}

export interface LoginData {
  mobile: string
  passwd: string
  device_number: string
  uuid: string
  cid: string
}

export interface Article {
  title: string
  content: string
}

export interface GameCount {
  /** plays left today, per game type */
  claw: number
  cannon: number
}

export interface ShellEndpoints {
  '/login/login': { method: 'POST'; data: LoginData; result: { token: string } }
  '/user/getUserSystem': { method: 'GET'; data: NoData; result: AccountSummary }
  '/user/getUserGameCount': { method: 'GET'; data: NoData; result: GameCount }
  '/article/getArticle': { method: 'GET'; data: { article_id: number | string }; result: Article }
  '/advert/getNoticeArticleId': { method: 'GET'; data: NoData; result: { id: number } }
}

export const shellMethods: MethodTable<ShellEndpoints> = {
  '/login/login': 'POST',
  '/user/getUserSystem': 'GET',
  '/user/getUserGameCount': 'GET',
  '/article/getArticle': 'GET',
  '/advert/getNoticeArticleId': 'GET',
}
