/**
 * The tables as the query builder sees them.
 *
 * Amounts are whole numbers of 0.00001 (see the contract's amounts.ts); times are
 * milliseconds since the epoch. Both are 64-bit integers in the database and
 * plain numbers here: every value we store stays far below 2^53.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export type AccountState = 'active' | 'blocked' | 'verify_voice' | 'verify_face'
export const ACCOUNT_STATES: readonly AccountState[] = ['active', 'blocked', 'verify_voice', 'verify_face']

export type BalanceKind = 'advert' | 'active' | 'flow'
export const BALANCE_KINDS: readonly BalanceKind[] = ['advert', 'active', 'flow']

export interface UsersTable {
  id: Generated<number>
  mobile: string
  /** scrypt hash of the login password */
  passwd_hash: string
  /** scrypt hash of the six-digit payment password; empty when none was set */
  pay_passwd_hash: string
  /** referral code, also the public ID of the account */
  recom_code: string
  /** the account that invited this one, if any */
  inviter_id: number | null
  /** the inviter's inviter, kept by the database when the account is made */
  grand_inviter_id: Generated<number | null>
  /** the account's digs in all, kept by the database with each dig */
  dig_count: Generated<number>
  nickname: string
  wechat: string
  /** image path, joined to the image origin by the client */
  headimgurl: string
  advert: number
  active: number
  flow: number
  /** 0 ordinary user, 1 merchant */
  trade_shop_state: number
  /** withdrawal details: 0 not submitted, 1 approved, 2 under review, 3 refused */
  is_attestation: number
  state: AccountState
  /** shown to the user of a blocked account */
  block_msg: string
  /** the highest level reached (see the levels table); 0 below the first */
  level: Generated<number>
  created_at: number
}

export interface SessionsTable {
  id: Generated<number>
  /** sha256 of the token, hex; the token itself is never stored */
  token_hash: string
  user_id: number
  device_number: string
  uuid: string
  cid: string
  created_at: number
  expires_at: number
}

export interface ArticlesTable {
  id: number
  title: string
  /** HTML body; the client sanitises it before display */
  content: string
  updated_at: number
}

export interface SettingsTable {
  key: string
  value: string
}

export interface BalanceLogsTable {
  id: Generated<number>
  user_id: number
  kind: BalanceKind
  /** signed change, in 0.00001 */
  amount: number
  balance_after: number
  /** short machine-readable cause, e.g. 'game', 'seed', 'admin' */
  reason: string
  created_at: number
}

export interface GamePlaysTable {
  id: Generated<number>
  user_id: number
  /** 1 claw game, 2 shooting game */
  game_type: number
  /** rounds played in this game (grabs or shots) */
  rounds: number
  /** calendar day in the configured time zone, YYYY-MM-DD */
  day: string
  created_at: number
}

export interface LevelsTable {
  level: number
  name: string
  /** traffic score from which the level is reached, in 0.00001 */
  min_flow: number
}

/** 1 waiting to be shown, 2 unpaid, 3 published (shown between start and end), 4 ended */
export const AdvertState = { WAITING: 1, UNPAID: 2, PUBLISHED: 3, ENDED: 4 } as const

export interface AdvertsTable {
  id: Generated<number>
  /** the publisher */
  user_id: number
  /** 1 traffic (claw wall), 2 popularity (shooting wall) */
  type: number
  title: string
  /** cover picture path, the wall's thumbnail */
  thumb: string
  /** JSON array of picture paths */
  thumbs: Generated<string>
  /** rich text, HTML */
  content: Generated<string>
  /** a web link of the advert; empty when none */
  link: Generated<string>
  state: number
  is_pay: Generated<number>
  price_id: number | null
  /** days of showing that were paid for */
  days: Generated<number>
  /** showing runs from start_time (inclusive) to end_time (exclusive) */
  start_time: number | null
  end_time: number | null
  /** how long a viewing takes */
  browse_ms: Generated<number>
  /** advert value a viewer earns, in 0.00001; 0 for none */
  view_reward: Generated<number>
  paid_at: number | null
  created_at: number
  updated_at: number
  /** why the operator took the advert down; empty when it was not */
  takedown_reason: Generated<string>
}

/** A price plan of an advert type: days shown and price, in 0.00001 of advert value. */
export interface AdvertPricesTable {
  id: Generated<number>
  type: number
  day: number
  price: number
  /** 0 once withdrawn by the operator */
  on_offer: Generated<number>
  created_at: number
}

/** What a release or a renewal costs, paid once with the payment password. */
export interface AdvertOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  advert_id: number
  price_id: number
  days: number
  amount: number
  is_pay: Generated<number>
  paid_at: number | null
  created_at: number
}

export interface AdvertViewsTable {
  id: Generated<number>
  user_id: number
  advert_id: number
  advert_type: number
  /** calendar day in the configured time zone, YYYY-MM-DD */
  day: string
  created_at: number
}

export type ComplaintState = 'open' | 'upheld' | 'dismissed'

export interface AdvertComplaintsTable {
  id: Generated<number>
  advert_id: number
  user_id: number
  content: string
  state: Generated<ComplaintState>
  created_at: number
}

export type ClaimKind = 'game' | 'dig' | 'browse' | 'sign_in'

export interface ClaimTicketsTable {
  id: Generated<number>
  user_id: number
  kind: ClaimKind
  subject: number
  rounds: number
  time: number
  min_ms: number
  expires_at: number
  used_at: number | null
}

export interface DigsTable {
  id: Generated<number>
  user_id: number
  /** the digger's inviter and the inviter's inviter, kept by the database: the team's digs */
  inviter_id: Generated<number | null>
  grand_inviter_id: Generated<number | null>
  day: string
  advert: number
  active: number
  created_at: number
}

export interface SignInsTable {
  id: Generated<number>
  user_id: number
  day: string
  streak: number
  active: number
  created_at: number
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  is_admin: number
  type: number
  content: string
  read_at: number | null
  created_at: number
}

/** A voice code handed out for a voice check; only the latest of an account counts. */
export interface VoiceCodesTable {
  id: Generated<number>
  user_id: number
  /** scrypt hash of the six digits; the code itself is never stored here */
  code_hash: string
  /** wrong codes typed against this one */
  tries: Generated<number>
  created_at: number
  expires_at: number
  /** set when the code passed; a code passes once */
  used_at: number | null
}

/** What the log code sender delivered: the demo channel the operator reads. */
export interface VoiceCodeOutboxTable {
  id: Generated<number>
  voice_code_id: number
  mobile: string
  code: string
  created_at: number
  expires_at: number
}

export interface FaceChecksTable {
  id: Generated<number>
  user_id: number
  /** 1 the verifier accepted the photo, 0 it did not */
  passed: number
  created_at: number
}

/** Devices (the client's `uuid`) an account has signed in from. */
export interface LoginDevicesTable {
  id: Generated<number>
  user_id: number
  uuid: string
  first_seen_at: number
  last_seen_at: number
}

/** An SMS code sent to a phone number for registering it; only the latest of a number counts. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** scrypt hash of the six digits */
  code_hash: string
  /** wrong codes typed against this one */
  tries: Generated<number>
  created_at: number
  expires_at: number
  /** set when a registration used the code; a code is used once */
  used_at: number | null
}

/** What the log code sender delivered as SMS: the demo channel the operator reads. */
export interface SmsCodeOutboxTable {
  id: Generated<number>
  sms_code_id: number
  mobile: string
  code: string
  created_at: number
  expires_at: number
}

/** Tries counted under one key of the limiter in the window that ends at `reset_at`. */
export interface AttemptCountsTable {
  key: string
  tries: number
  reset_at: number
}

/** A merchant's shop. Amounts and prices in 0.00001. */
export interface ShopsTable {
  id: Generated<number>
  user_id: number
  /** 1 open; 0 closed */
  is_open: Generated<number>
  /** advert value the shop still wants to acquire */
  want_buy_advert: Generated<number>
  /** money paid for one advert value */
  buy_price: Generated<number>
  /** advert value offered for sale, held from the owner's balance */
  want_sell_advert: Generated<number>
  /** money asked for one advert value */
  sell_price: Generated<number>
  /** done trades in which the shop bought, kept as each finishes (see db/keptFigures.ts) */
  done_buys: Generated<number>
  /** done trades in which the shop sold */
  done_sells: Generated<number>
  /** advert value and money of the done trades in which the shop bought, and sold (kept like done_buys) */
  done_buy_advert: Generated<number>
  done_buy_amount: Generated<number>
  done_sell_advert: Generated<number>
  done_sell_amount: Generated<number>
  /** orders in progress (unpaid or awaiting confirmation) in which the shop buys, and sells */
  open_buys: Generated<number>
  open_sells: Generated<number>
  /** 1 while the owner is a merchant in good standing (kept by the database's triggers); 0 otherwise */
  listed: Generated<number>
  created_at: number
  updated_at: number
}

export interface SellPackagesTable {
  id: Generated<number>
  advert: number
  /** 1: sells once per account */
  num: Generated<number>
  sort: Generated<number>
}

/** 1: a user bought from the shop (the shop's owner sells); 2: a user sold to the shop. */
export const TradeKind = { SHOP_SELLS: 1, SHOP_BUYS: 2 } as const

/** Why an order left escrow. */
export type CloseReason = '' | 'cancelled' | 'expired' | 'confirmed' | 'released' | 'returned'

export interface TradeOrdersTable {
  id: Generated<number>
  shop_id: number
  kind: number
  buyer_id: number
  seller_id: number
  price_id: number | null
  advert: number
  /** money per advert value, and the order's total, in 0.00001 */
  price: number
  amount: number
  /** handling fee of an ordinary user's sale, paid to the platform */
  fee: Generated<number>
  /** advert value (with the fee) the order holds; 0 once it has left */
  escrow: number
  /** 0 unpaid, 1 paid and awaiting confirmation, 2 done, 3 failed */
  state: Generated<number>
  /** JSON array of image paths */
  voucher: Generated<string>
  remark: Generated<string>
  pay_deadline: number
  confirm_deadline: number | null
  is_complaint: Generated<number>
  complaint_by: number | null
  complaint_remark: Generated<string>
  close_reason: Generated<CloseReason>
  /** the operator's reason when a complaint was resolved */
  resolve_reason: Generated<string>
  created_at: number
  paid_at: number | null
  closed_at: number | null
  /** when the complaint was filed */
  complained_at: number | null
  /** 1 for an order the demo seed made */
  demo: Generated<number>
}

export interface PlatformAccountTable {
  kind: string
  balance: number
}

export interface PlatformLogsTable {
  id: Generated<number>
  kind: string
  amount: number
  balance_after: number
  reason: string
  order_id: number | null
  created_at: number
}

/** The payee details under which other users pay this account: its withdrawal details. */
export interface WithdrawalDetailsTable {
  user_id: number
  truename: string
  alipay_account: string
  /** image path of the Alipay receiving code; empty when none */
  alipay_img: Generated<string>
  verify_reason: Generated<string>
  updated_at: number
  /** the details as the operator approved them: the payee details the market shows; empty before */
  approved_truename: Generated<string>
  approved_alipay_account: Generated<string>
  approved_alipay_img: Generated<string>
  approved_at: number | null
  /** when the details under review (or refused) were submitted */
  submitted_at: number | null
}

/** A phone credit on offer. Amounts in 0.00001. */
export interface PhoneBillAmountsTable {
  id: Generated<number>
  /** the credit, in yuan */
  money: number
  /** what it costs in advert value */
  advert: number
  sort: Generated<number>
  /** 1 while offered */
  on_offer: Generated<number>
}

/** A phone bill top-up: 0 waiting, 1 done, -1 failed; it holds its advert value until it is settled. */
export interface PhoneBillOrdersTable {
  id: Generated<number>
  user_id: number
  amount_id: number
  phone: string
  money: number
  advert: number
  services_charge: number
  held: number
  state: Generated<number>
  created_at: number
  settled_at: number | null
}

/** The top-ups an account placed on a day (YYYY-MM-DD, the server's time zone). */
export interface PhoneBillDaysTable {
  user_id: number
  day: string
  placed: number
}

/** What an operator did: who, when, what, to what and why. */
export interface OperatorActionsTable {
  id: Generated<number>
  operator: string
  action: string
  target: string
  reason: string
  detail: Generated<string>
  created_at: number
}

/** A push message waiting for the server processes to deliver it. */
export interface PushOutboxTable {
  id: Generated<number>
  user_id: number
  /** 1 trade order, 2 customer service */
  action: number
  ref_id: number
  created_at: number
}

/** A platform figure kept as a counter, spread over a few shards that a read sums (db/statCounters.ts). */
export interface StatCountersTable {
  figure: string
  /** the calendar day (YYYY-MM-DD, in the zone of stat_zone) for figures by day; '' for those of all time */
  day: string
  shard: number
  value: number
}

/** The accounts that were paid a dividend on a day: what counts each account once a day. */
export interface StatBonusDaysTable {
  day: string
  user_id: number
}

/** The one time zone whose days the counters by day go by. */
export interface StatZoneTable {
  id: number
  time_zone: string
}

/** One of an account's team figures (db/teamCounters.ts). */
export interface TeamCountersTable {
  user_id: number
  /** members_1, members_2 (all time, day ''), diggers_1, diggers_2 (by day) */
  figure: string
  /** the calendar day (YYYY-MM-DD, the day of the digs table) for the diggers; '' for the members */
  day: string
  value: number
}

/** A machine on offer in the machine shop, set by the operator. Amounts in 0.00001. */
export interface AdvertMachinesTable {
  id: Generated<number>
  nickname: string
  price: number
  daily_output: number
  /** production days */
  period: number
  /** activity for the buyer, the buyer's inviter and the inviter's inviter */
  active: number
  parent_active: number
  grandpa_active: number
  /** how many of it one account may hold in production at once */
  effect_num: number
  /** 1 on offer, 0 withdrawn */
  on_offer: Generated<number>
  created_at: number
}

/** A machine an account bought, with its terms as bought. */
export interface UserMachinesTable {
  id: Generated<number>
  user_id: number
  machine_id: number
  nickname: string
  daily_output: number
  period: number
  /** production days run so far */
  produced_days: Generated<number>
  /** the calendar day (YYYY-MM-DD) of the next production */
  next_day: string
  /** 1 in production, 0 expired */
  running: Generated<number>
  created_at: number
}

/** The last page of a balance log served to a session (see db/logs.ts). */
export interface LogCursorsTable {
  session_id: number
  kind: BalanceKind
  page_no: number
  last_id: number
  top_id: number
}

/** One of an account's promotion posters: an image path, in carousel order. */
export interface SpreadPostersTable {
  user_id: number
  position: number
  path: string
}

export interface Database {
  spread_posters: SpreadPostersTable
  advert_machines: AdvertMachinesTable
  user_machines: UserMachinesTable
  log_cursors: LogCursorsTable
  users: UsersTable
  team_counters: TeamCountersTable
  stat_counters: StatCountersTable
  stat_bonus_days: StatBonusDaysTable
  stat_zone: StatZoneTable
  sessions: SessionsTable
  articles: ArticlesTable
  settings: SettingsTable
  balance_logs: BalanceLogsTable
  game_plays: GamePlaysTable
  voice_codes: VoiceCodesTable
  voice_code_outbox: VoiceCodeOutboxTable
  face_checks: FaceChecksTable
  login_devices: LoginDevicesTable
  levels: LevelsTable
  adverts: AdvertsTable
  advert_views: AdvertViewsTable
  advert_complaints: AdvertComplaintsTable
  advert_prices: AdvertPricesTable
  advert_orders: AdvertOrdersTable
  claim_tickets: ClaimTicketsTable
  digs: DigsTable
  sign_ins: SignInsTable
  messages: MessagesTable
  sms_codes: SmsCodesTable
  sms_code_outbox: SmsCodeOutboxTable
  attempt_counts: AttemptCountsTable
  shops: ShopsTable
  sell_packages: SellPackagesTable
  trade_orders: TradeOrdersTable
  platform_account: PlatformAccountTable
  platform_logs: PlatformLogsTable
  withdrawal_details: WithdrawalDetailsTable
  push_outbox: PushOutboxTable
  phone_bill_amounts: PhoneBillAmountsTable
  phone_bill_orders: PhoneBillOrdersTable
  phone_bill_days: PhoneBillDaysTable
  operator_actions: OperatorActionsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Session = Selectable<SessionsTable>

/** An account as the session check reads it: every column but the password hashes. */
export type SignedInAccount = Omit<User, 'passwd_hash' | 'pay_passwd_hash'>
/** A session as the session check reads it. */
export type SignedInSession = Pick<Session, 'id' | 'user_id' | 'expires_at'>
/** What the session check finds for a token. */
export interface SignIn {
  session: SignedInSession
  user: SignedInAccount
}
export type ClaimTicket = Selectable<ClaimTicketsTable>
export type Shop = Selectable<ShopsTable>
export type TradeOrderRow = Selectable<TradeOrdersTable>
export type PhoneBillOrderRow = Selectable<PhoneBillOrdersTable>
export type OperatorActionRow = Selectable<OperatorActionsTable>
