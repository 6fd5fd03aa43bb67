/** Accounts: creation, the state answer of every signed-in request, and the account summary. */
import { randomInt } from 'node:crypto'
import { type AccountSummary, Code, formatAmount, ReviewState } from '@tavimora/contract'
import type { Db } from '../db/index'
import type { AccountState, SignedInAccount, User } from '../db/schema'
import { findByMobile, insertUser, recomCodeTaken } from '../db/users'

/** An account by its phone number (the login and the operator commands look accounts up so). */
export { findByMobile }
import { hashPassword } from './passwords'
import { Refusal } from './refusal'

export const MOBILE_PATTERN = /^1\d{10}$/
export const DEFAULT_HEADIMG = 'avatar/default.svg'

export const STATE_MESSAGES = {
  blocked: '您的账号已被冻结，如有疑问请联系客服',
  verify_voice: '您的账号存在异常，请完成语音验证码验证后继续使用',
  verify_face: '您的账号存在异常，请完成人脸识别验证后继续使用',
} as const

/**
 * What a request of an account in this state is answered with instead of its
 * result, or null when the account may go on. A blocked account is sent back
 * to the login page with its message; a flagged one is asked to confirm itself.
 */
export function stateAnswer(user: Pick<User, 'state' | 'block_msg'>): { code: number; msg: string } | null {
  switch (user.state) {
    case 'active':
      return null
    case 'blocked':
      return { code: Code.FORCED_LOGIN, msg: user.block_msg || STATE_MESSAGES.blocked }
    case 'verify_voice':
      return { code: Code.VERIFY_VOICE, msg: STATE_MESSAGES.verify_voice }
    case 'verify_face':
      return { code: Code.VERIFY_FACE, msg: STATE_MESSAGES.verify_face }
  }
}

export function accountSummary(user: SignedInAccount): AccountSummary {
  return {
    recom_code: user.recom_code,
    advert: formatAmount(user.advert),
    active: formatAmount(user.active),
    flow: formatAmount(user.flow),
    headimgurl: user.headimgurl,
    nickname: user.nickname,
    wechat: user.wechat,
    trade_shop_state: user.trade_shop_state,
    is_attestation: user.is_attestation,
  }
}

// Referral codes are read aloud and typed by hand: no 0/O or 1/I/L.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 6

export function newRecomCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

export interface NewAccount {
  mobile: string
  /** the login password, or its hash when `hashed` is set */
  password: string
  payPassword?: string
  /** the passwords are already hashed (hashing inside a transaction would hold it for long) */
  hashed?: boolean
  nickname?: string
  inviterId?: number | null
  state?: AccountState
  blockMsg?: string
  tradeShopState?: number
  /** the review state of the withdrawal details (ReviewState) */
  isAttestation?: number
  now: number
}

/** Creates an account with zero balances; refuses a phone number that already has one. */
export async function createAccount(db: Db, input: NewAccount): Promise<User> {
  if (!MOBILE_PATTERN.test(input.mobile)) throw new Refusal('手机号格式不正确')
  if (await findByMobile(db, input.mobile)) throw new Refusal('该手机号已注册')

  const [passwdHash, payHash] = input.hashed
    ? [input.password, input.payPassword ?? '']
    : await Promise.all([
        hashPassword(input.password),
        input.payPassword ? hashPassword(input.payPassword) : Promise.resolve(''),
      ])
  for (let attempt = 0; ; attempt++) {
    const recomCode = newRecomCode()
    if (await recomCodeTaken(db, recomCode)) {
      if (attempt >= 20) throw new Error('Could not find a free referral code')
      continue
    }
    return insertUser(db, {
      mobile: input.mobile,
      passwd_hash: passwdHash,
      pay_passwd_hash: payHash,
      recom_code: recomCode,
      inviter_id: input.inviterId ?? null,
      nickname: input.nickname ?? `用户${input.mobile.slice(-4)}`,
      wechat: '',
      headimgurl: DEFAULT_HEADIMG,
      advert: 0,
      active: 0,
      flow: 0,
      trade_shop_state: input.tradeShopState ?? 0,
      is_attestation: input.isAttestation ?? ReviewState.NOT_SUBMITTED,
      state: input.state ?? 'active',
      block_msg: input.blockMsg ?? '',
      created_at: input.now,
    })
  }
}
