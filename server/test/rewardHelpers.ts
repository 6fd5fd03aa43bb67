/** Shared steps of the reward tests: an account's id and code, signing a claim as the client does. */
import { sign, type SignedClaim } from '@tavimora/contract'
import { md5 } from '../src/domain/claims'
import type { TestApp } from './helpers'

export interface Player {
  id: number
  token: string
  recomCode: string
}

export async function player(t: TestApp, mobile: string): Promise<Player> {
  const token = await t.login(mobile)
  const user = await t.db
    .selectFrom('users')
    .select(['id', 'recom_code'])
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return { id: user.id, token, recomCode: user.recom_code }
}

/** The signature the client sends: over the server time, the referral code, the token and the extra inputs. */
export function secretFor(
  claim: SignedClaim,
  p: Pick<Player, 'token' | 'recomCode'>,
  time: number,
  extra: (string | number)[] = [],
): string {
  return sign(md5, claim, { token: p.token, time, recomCode: p.recomCode, extra })
}

export async function balancesOf(t: TestApp, userId: number) {
  return t.db
    .selectFrom('users')
    .select(['advert', 'active', 'flow'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
}

export async function logsOf(t: TestApp, userId: number, reason?: string) {
  let q = t.db.selectFrom('balance_logs').selectAll().where('user_id', '=', userId)
  if (reason) q = q.where('reason', '=', reason)
  return q.orderBy('id').execute()
}
