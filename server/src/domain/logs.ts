/**
 * The three balance logs of the signed-in account: one entry per change of
 * a balance, newest first, paged by session so that a page continues where
 * the last one ended while new entries arrive (db/logs.ts). Each entry names
 * its cause in the user's words, from the reason the ledger wrote.
 */
import { formatAmount, type LogEntry } from '@tavimora/contract'
import { logPage } from '../db/logs'
import type { BalanceKind, SignedInAccount, SignedInSession } from '../db/schema'
import { formatTime } from './calendar'
import type { ServiceContext } from './context'

/** What each cause of a change is called in the logs. */
export const LOG_TITLES: Record<string, string> = {
  seed: '系统赠送',
  admin: '系统调整',
  game: '游戏奖励',
  browse: '浏览广告奖励',
  dig: '捞广告值',
  sign_in: '每日签到',
  bonus: '分红',
  trade: '交易买入',
  trade_escrow: '交易卖出冻结',
  trade_refund: '交易退回',
  shop_offer: '店铺出售挂单',
  fee: '交易手续费',
  advert_order: '发布广告',
  recharge: '话费充值',
  advert_machine: '购买广告产机',
  machine_output: '广告产机产出',
  machine_active: '广告产机活跃度',
}

export const logTitle = (reason: string): string => LOG_TITLES[reason] ?? '其他'

export async function balanceLog<K extends BalanceKind>(
  ctx: ServiceContext,
  user: Pick<SignedInAccount, 'id'>,
  session: Pick<SignedInSession, 'id'>,
  kind: K,
  pageNo: number,
): Promise<LogEntry<K>[]> {
  const rows = await logPage(ctx.db, {
    userId: user.id,
    sessionId: session.id,
    kind,
    pageNo,
    pageSize: ctx.config.pageSize,
  })
  return rows.map(
    (r) =>
      ({
        [kind]: formatAmount(r.amount),
        title: logTitle(r.reason),
        create_time: formatTime(r.created_at, ctx.config.timeZone),
      }) as LogEntry<K>,
  )
}
