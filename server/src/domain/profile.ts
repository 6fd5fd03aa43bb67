/**
 * The account's profile (nickname, WeChat account, avatar) and its withdrawal
 * details: the legal name, Alipay account and receiving-code picture under
 * which buyers pay it.
 *
 * Review states (`is_attestation`): 0 not submitted → 2 under review by a
 * submission; 2 → 1 approved or 3 refused (with a reason) by the operator.
 * A submission in 1 or 3 goes back to 2. What the market shows buyers is the
 * copy the operator approved last, never details still under review.
 */
import { IMAGE_PREFIX, ReviewState, type AttestationData, type DataOf } from '@tavimora/contract'
import type { Transaction } from 'kysely'
import { setProfile } from '../db/profiles'
import type { Database, SignedInAccount, User } from '../db/schema'
import {
  detailsUnderReview,
  findSubmittedDetails,
  reviewDetails,
  submitDetails,
} from '../db/withdrawalDetails'
import type { ServiceContext } from './context'
import { Refusal } from './refusal'
import { UPLOAD_FOLDERS, withUpload } from './uploads'

export const PROFILE_MESSAGES = {
  noNickname: '请输入账户昵称',
  nicknameTooLong: '账户昵称最多20个字',
  wechatTooLong: '微信账号最多50个字',
  saved: '保存成功',
  noName: '请输入真实姓名',
  noAccount: '请输入支付宝账号',
  noPicture: '请上传支付宝收款码截图',
  underReview: '提现资料审核中，请耐心等待',
  submitted: '提交成功，请等待审核',
} as const

export const MAX_NICKNAME = 20
export const MAX_WECHAT = 50

/** Saves nickname and WeChat account; a picture, when one came, becomes the avatar. */
export async function saveProfile(
  ctx: ServiceContext,
  user: Pick<User, 'id'>,
  input: DataOf<'/user/setUserSystem'>,
): Promise<void> {
  const nickname = input.nickname.trim()
  if (!nickname) throw new Refusal(PROFILE_MESSAGES.noNickname)
  if (nickname.length > MAX_NICKNAME) throw new Refusal(PROFILE_MESSAGES.nicknameTooLong)
  if (input.wechat.length > MAX_WECHAT) throw new Refusal(PROFILE_MESSAGES.wechatTooLong)
  const picture = input.headimgurl === '' ? null : input.headimgurl
  await withUpload(ctx, UPLOAD_FOLDERS.avatars, picture, async (path) => {
    await setProfile(ctx.db, user.id, {
      nickname,
      wechat: input.wechat.trim(),
      ...(path === null ? {} : { headimgurl: path }),
    })
  })
}

export async function attestationData(ctx: ServiceContext, user: SignedInAccount): Promise<AttestationData> {
  const details = await findSubmittedDetails(ctx.db, user.id)
  return {
    is_attestation: user.is_attestation,
    truename: details?.truename ?? '',
    alipay_account: details?.alipay_account ?? '',
    alipay_img: details?.alipay_img ?? '',
    verify_reason: user.is_attestation === ReviewState.REFUSED ? (details?.verify_reason ?? '') : '',
  }
}

/**
 * The image path a kept picture's full address names: the client sends the stored picture back
 * as the image origin joined with its path. Only the path of the picture on record counts.
 */
function keptPath(address: string, stored: string): boolean {
  if (!stored) return false
  const at = address.lastIndexOf(IMAGE_PREFIX)
  return address === stored || (at >= 0 && address.slice(at + IMAGE_PREFIX.length) === stored)
}

/** Submits the details for review: a new picture through the picture checks, or the one on record kept. */
export async function submitAttestation(
  ctx: ServiceContext,
  user: SignedInAccount,
  input: DataOf<'/user/submissionData'>,
): Promise<void> {
  if (user.is_attestation === ReviewState.UNDER_REVIEW) throw new Refusal(PROFILE_MESSAGES.underReview)
  const truename = input.truename.trim()
  const account = input.alipay_account.trim()
  if (!truename) throw new Refusal(PROFILE_MESSAGES.noName)
  if (!account) throw new Refusal(PROFILE_MESSAGES.noAccount)
  if (!input.alipay_img) throw new Refusal(PROFILE_MESSAGES.noPicture)
  const stored = (await findSubmittedDetails(ctx.db, user.id))?.alipay_img ?? ''
  const kept = keptPath(input.alipay_img, stored)
  await withUpload(ctx, UPLOAD_FOLDERS.details, kept ? null : input.alipay_img, async (path) => {
    await ctx.db.transaction().execute((trx) =>
      submitDetails(trx, user.id, {
        truename,
        alipay_account: account,
        alipay_img: path ?? stored,
        now: ctx.now(),
      }),
    )
  })
}

/** The operator's review of the account's details under review, inside the caller's transaction. */
export async function reviewAttestation(
  trx: Transaction<Database>,
  userId: number,
  outcome: { approve: boolean; reason: string; now: number },
): Promise<void> {
  if (!(await reviewDetails(trx, userId, outcome))) throw new Refusal('no withdrawal details under review')
}

export async function attestationsToReview(ctx: Pick<ServiceContext, 'db'>, limit = 100) {
  return detailsUnderReview(ctx.db, limit)
}
