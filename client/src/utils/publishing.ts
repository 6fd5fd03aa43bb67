/**
 * The rules of the publishing pages without state: a plan's text, the advert type's name, the
 * form's limits and the order of its checks, how a picture entry is shown, and what a release
 * record shows by its state (its time rows and its buttons).
 */
import { AdvertState, type AdvertRecord, type PricePlan } from '@tavimora/contract'
import { imageUrl } from '@/app/layout'

export const TITLE_MAX = 5
export const PICTURES_MAX = 6
/** The cover's crop box, in window pixels. */
export const COVER_BOX = { width: 200, height: 200 }
/** The article that tells what a publisher must know. */
export const PUBLISHING_NOTICE = 3
export const NO_PLAN_MSG = '暂无可选的发布套餐，请稍后再试'

/** "需要发布7天 (100)": the days and the price, a half-width space before the parenthesis. */
export function planText(plan: Pick<PricePlan, 'day' | 'price'>): string {
  return `需要发布${plan.day}天 (${plan.price})`
}

/** 1 is traffic; every other type reads as popularity. */
export function advertTypeText(type: unknown): string {
  return Number(type) === 1 ? '流量' : '人气'
}

/** The title cut to its limit, by characters (a character outside the basic plane counts once). */
export function limitTitle(title: string): string {
  return [...title].slice(0, TITLE_MAX).join('')
}

export function titleLength(title: string): number {
  return [...title].length
}

/** The first check that the form fails, in the order the user reads them; null when it passes. */
export function formCheck(form: { cover: readonly string[]; title: string; content: string }): string | null {
  if (form.cover.length === 0) return '请上传标题图片'
  if (form.title === '') return '请输入头条标题'
  if (form.content === '') return '请输入内容详情'
  return null
}

/** A new picture is a data URL; anything else is a stored image path. The test decides only how it is shown. */
export function isNewPicture(entry: string): boolean {
  return entry.includes('data:image')
}

export function pictureSrc(entry: string): string {
  return isNewPicture(entry) ? entry : imageUrl(entry)
}

/** The extra pictures with one more, unless they are at their limit. */
export function withPicture(pictures: readonly string[], dataUrl: string): string[] {
  return pictures.length < PICTURES_MAX ? [...pictures, dataUrl] : [...pictures]
}

export const RECORD_TABS = [
  { label: '全部', state: AdvertState.ALL },
  { label: '待发布', state: AdvertState.WAITING },
  { label: '待支付', state: AdvertState.UNPAID },
  { label: '已发布', state: AdvertState.SHOWING },
  { label: '已失效', state: AdvertState.EXPIRED },
] as const

/** A state that is none of 1, 2, 3 reads as expired. */
export function recordStateText(state: unknown): string {
  switch (Number(state)) {
    case AdvertState.WAITING:
      return '待发布'
    case AdvertState.UNPAID:
      return '待支付'
    case AdvertState.SHOWING:
      return '已发布'
    default:
      return '已失效'
  }
}

export interface TimeRow {
  label: string
  value: string
}

/** The time rows a record's state calls for, in their order. */
export function timeRows(
  record: Pick<AdvertRecord, 'state' | 'create_time' | 'start_time' | 'pay_time' | 'expiration_time'>,
): TimeRow[] {
  const state = Number(record.state)
  const rows: TimeRow[] = []
  const shown = state === AdvertState.SHOWING || state === AdvertState.EXPIRED
  if (state === AdvertState.WAITING || state === AdvertState.UNPAID)
    rows.push({ label: '创建时间：', value: record.create_time })
  if (shown) rows.push({ label: '发布时间：', value: record.start_time })
  if (state === AdvertState.WAITING) {
    rows.push({ label: '预计展示时间：', value: record.start_time })
    if (record.pay_time) rows.push({ label: '支付时间：', value: record.pay_time })
    rows.push({ label: '预计展示到期时间：', value: record.expiration_time })
  }
  if (shown) rows.push({ label: '展示到期时间：', value: record.expiration_time })
  return rows
}

export type RecordAction = 'pay' | 'modify' | 'view' | 'renew'

export const RECORD_ACTION_TEXT: Record<RecordAction, string> = {
  pay: '去支付',
  modify: '修改',
  view: '查看',
  renew: '续费',
}

/** The buttons a record offers, in their order. */
export function recordActions(record: Pick<AdvertRecord, 'state' | 'is_pay'>): RecordAction[] {
  const state = Number(record.state)
  if (state === AdvertState.UNPAID) return ['pay']
  if (state === AdvertState.SHOWING) return Number(record.is_pay) === 1 ? ['modify', 'view'] : ['view']
  if (state === AdvertState.EXPIRED) return ['renew']
  return []
}

/** The advert type of a page query, as the text it came as: "2" for popularity, "1" otherwise. */
export function queryAdvertType(value: unknown): `${1 | 2}` {
  return String(value) === '2' ? '2' : '1'
}
