/**
 * The services' demo data: a staff reply with markup in the demo user's
 * conversation, read already (the unread one of the demo stays the only one).
 * The demo places no top-ups: every top-up moves the platform's figures,
 * which the demo keeps as they are; the operator's commands settle the ones
 * users place.
 */
import type { Db } from '../db/index'
import { insertMessage } from '../db/messages'

export async function seedServices(db: Db, ids: { user: number }, now: number): Promise<void> {
  await insertMessage(db, {
    user_id: ids.user,
    is_admin: 1,
    type: 0,
    content:
      '<p>话费充值一般在<b>2小时内</b>到账，如遇<span style="color:#ff9d3c">运营商维护</span>会顺延。</p><ul><li>充值失败的广告值会退回</li><li>可在「充值记录」查看进度</li></ul>',
    read_at: now - 5400_000,
    created_at: now - 5400_000,
  })
}
