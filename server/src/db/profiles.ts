/** The profile columns of an account: nickname, messaging account, avatar. */
import { accountChanged } from './accountChanges'
import type { Db } from './index'

export async function setProfile(
  db: Db,
  userId: number,
  profile: { nickname: string; wechat: string; headimgurl?: string },
): Promise<void> {
  await db.updateTable('users').set(profile).where('id', '=', userId).execute()
  await accountChanged(db, userId)
}
