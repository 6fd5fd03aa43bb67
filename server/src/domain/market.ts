/**
 * The advert value market: merchants' shops and the two ways to open a trade
 * order with one.
 *
 * A shop has a buy side (advert value it still wants, at its buy price) and a
 * sell side (advert value it offers, at its sell price). What it offers is
 * held from the owner's balance: raising the offer takes the difference,
 * lowering it gives the difference back, in the transaction that saves it.
 *
 * Every order holds the seller's advert value in escrow from the moment it is
 * made: a buy takes it from the shop's offer (already held), a sale debits the
 * seller's balance, with the handling fee of an ordinary user's sale. Money
 * is paid outside the app; see tradeOrders.ts for how orders settle.
 *
 * The changes that the demo seed makes too take only the part of the service
 * context they use.
 */
import {
  type DataOf,
  formatAmount,
  multiplyAmounts,
  parseAmount,
  ReviewState,
  type SellPackage,
  type ShopRow,
  type ShopSettings,
  type ShopTradeData,
  type TradeOrder,
} from '@tavimora/contract'
import type { Db } from '../db/index'
import {
  ensureShop,
  findPackage,
  findShop,
  flipShopOpen,
  insertOrder,
  openShopsPage,
  sellPackages,
  setBuySide,
  setMerchantStatus,
  setSellSide,
  soldPackage,
  takeFromShop,
  type ShopWithOwner,
} from '../db/market'
import { shopFigures } from '../db/keptFigures'
import { TradeKind, type SignedInAccount, type User } from '../db/schema'
import { findWithdrawalDetails } from '../db/withdrawalDetails'
import { checkPayPassword } from './accountService'
import type { ServiceContext } from './context'
import { changeBalance } from './ledger'
import { queueTradePush } from './push'
import type { Received } from './received'
import { Refusal } from './refusal'
import { MARKET_REASONS, orderRecord } from './tradeOrders'

export const MARKET_MESSAGES = {
  shopNotFound: '店铺不存在',
  shopClosed: '该店铺已闭店，暂不能交易',
  ownShop: '不能与自己的店铺交易',
  notMerchant: '您还不是商家，请先申请成为商家',
  noSellPrice: '该店铺暂未设置出售单价',
  noBuyPrice: '该店铺暂未设置收购单价',
  badBuyQuantity: '请输入正确的买入数量，最多5位小数',
  zeroBuyQuantity: '买入数量必须大于0',
  overOffer: '该店铺可出售的广告值不足',
  overWanted: '该店铺剩余收购数量不足',
  sellerNoPayee: '请先提交提现资料并通过审核后再卖出',
  shopNoPayee: '该商家的收款信息未通过审核，暂不能买入',
  packageNotFound: '卖出套餐不存在',
  packageOnce: '该套餐仅可卖出一次',
  wrongPayPassword: '支付密码错误',
  badQuantity: (label: string) => `请输入正确的${label}，最多5位小数`,
  badPrice: (label: string) => `请输入正确的${label}，须大于0且最多5位小数`,
  bought: '下单成功，请在规定时间内付款并上传凭证',
  sold: '卖出成功，等待买家付款',
  opened: '店铺已开启',
  closed: '店铺已关闭',
  saved: '修改成功',
  busy: '店铺数据已变化，请重试',
} as const

/** The highest price a shop may set for one advert value. */
const MAX_PRICE = 1_000_000 * 100_000

/** A shop trades while it is open and its owner is a merchant in good standing. */
function tradable(shop: ShopWithOwner | undefined): ShopWithOwner {
  if (!shop) throw new Refusal(MARKET_MESSAGES.shopNotFound)
  if (shop.is_open !== 1 || shop.trade_shop_state !== 1 || shop.owner_state !== 'active') {
    throw new Refusal(MARKET_MESSAGES.shopClosed)
  }
  return shop
}

/** Whether the account's payee details (approved withdrawal details) can be shown to a buyer. */
async function hasPayee(db: Db, user: Pick<User, 'id' | 'is_attestation'>): Promise<boolean> {
  return (
    user.is_attestation === ReviewState.APPROVED && (await findWithdrawalDetails(db, user.id)) !== undefined
  )
}

export async function shopPage(
  ctx: ServiceContext,
  { pageNo }: DataOf<'/trade/getTradeShopPage'>,
): Promise<ShopRow[]> {
  const rows = await openShopsPage(ctx.db, { pageNo, pageSize: ctx.config.pageSize })
  return rows.map((s) => ({
    id: s.id,
    nickname: s.nickname,
    recom_code: s.recom_code,
    buy_price: formatAmount(s.buy_price),
    sell_price: formatAmount(s.sell_price),
  }))
}

export async function tradeData(ctx: ServiceContext, shopId: number): Promise<ShopTradeData> {
  const shop = await findShop(ctx.db, shopId)
  if (!shop) throw new Refusal(MARKET_MESSAGES.shopNotFound)
  return {
    headimgurl: shop.headimgurl,
    nickname: shop.nickname,
    recom_code: shop.recom_code,
    buy_price: formatAmount(shop.buy_price),
    sell_price: formatAmount(shop.sell_price),
    // kept on the shop's row as each order finishes (db/keptFigures.ts)
    buy_trade: shop.done_buys,
    sell_trade: shop.done_sells,
    price: formatAmount(ctx.config.tradeMarketPrice),
    service_charge: formatAmount(ctx.config.tradeFeeRate),
  }
}

export async function sellList(ctx: ServiceContext): Promise<SellPackage[]> {
  return (await sellPackages(ctx.db)).map((p) => ({ id: p.id, advert: formatAmount(p.advert), num: p.num }))
}

/** Buys advert value from the shop at its sell price; answers the order from the buyer's side. */
export async function buy(
  ctx: Pick<ServiceContext, 'db' | 'config' | 'now'>,
  user: SignedInAccount,
  input: Received<'/trade/buy'>,
): Promise<TradeOrder> {
  const units = parseAmount(input.advert)
  if (units === null) throw new Refusal(MARKET_MESSAGES.badBuyQuantity)
  if (units === 0) throw new Refusal(MARKET_MESSAGES.zeroBuyQuantity)
  const now = ctx.now()

  const order = await ctx.db.transaction().execute(async (trx) => {
    const shop = tradable(await findShop(trx, input.shop_id))
    if (shop.user_id === user.id) throw new Refusal(MARKET_MESSAGES.ownShop)
    if (shop.sell_price <= 0) throw new Refusal(MARKET_MESSAGES.noSellPrice)
    const owner = { id: shop.user_id, is_attestation: shop.owner_attestation }
    if (!(await hasPayee(trx, owner))) throw new Refusal(MARKET_MESSAGES.shopNoPayee)
    // the offer is held already: it moves into the order's escrow
    if (!(await takeFromShop(trx, shop.id, 'want_sell_advert', units)))
      throw new Refusal(MARKET_MESSAGES.overOffer)
    const row = await insertOrder(trx, {
      shop_id: shop.id,
      kind: TradeKind.SHOP_SELLS,
      buyer_id: user.id,
      seller_id: shop.user_id,
      price_id: null,
      advert: units,
      price: shop.sell_price,
      amount: multiplyAmounts(units, shop.sell_price),
      fee: 0,
      escrow: units,
      pay_deadline: now + ctx.config.tradePayWindowMs,
      created_at: now,
    })
    await queueTradePush(trx, shop.user_id, row.id, now)
    return { ...row, nickname: shop.nickname }
  })
  return orderRecord(order, now, ctx.config.timeZone)
}

/** Sells one sell package to the shop at its buy price, confirmed with the payment password. */
export async function sell(
  ctx: Pick<ServiceContext, 'db' | 'config' | 'now' | 'limiter'>,
  user: SignedInAccount,
  input: Received<'/trade/sell'>,
): Promise<void> {
  await checkPayPassword(ctx, user, input.passwd, MARKET_MESSAGES.wrongPayPassword)
  const pack = await findPackage(ctx.db, input.price_id)
  if (!pack) throw new Refusal(MARKET_MESSAGES.packageNotFound)
  if (!(await hasPayee(ctx.db, user))) throw new Refusal(MARKET_MESSAGES.sellerNoPayee)
  // an ordinary user's sale pays the fee; a merchant's does not
  const fee = user.trade_shop_state === 1 ? 0 : multiplyAmounts(pack.advert, ctx.config.tradeFeeRate)
  const now = ctx.now()

  await ctx.db.transaction().execute(async (trx) => {
    const shop = tradable(await findShop(trx, input.shop_id))
    if (shop.user_id === user.id) throw new Refusal(MARKET_MESSAGES.ownShop)
    if (shop.buy_price <= 0) throw new Refusal(MARKET_MESSAGES.noBuyPrice)
    // The debit takes the seller's row lock first, so concurrent sales of one
    // account run one after the other from here on.
    await changeBalance(trx, {
      userId: user.id,
      kind: 'advert',
      amount: -(pack.advert + fee),
      reason: MARKET_REASONS.escrow,
      now,
    })
    if (pack.num === 1 && (await soldPackage(trx, user.id, pack.id)))
      throw new Refusal(MARKET_MESSAGES.packageOnce)
    if (!(await takeFromShop(trx, shop.id, 'want_buy_advert', pack.advert))) {
      throw new Refusal(MARKET_MESSAGES.overWanted)
    }
    const row = await insertOrder(trx, {
      shop_id: shop.id,
      kind: TradeKind.SHOP_BUYS,
      buyer_id: shop.user_id,
      seller_id: user.id,
      price_id: pack.id,
      advert: pack.advert,
      price: shop.buy_price,
      amount: multiplyAmounts(pack.advert, shop.buy_price),
      fee,
      escrow: pack.advert + fee,
      pay_deadline: now + ctx.config.tradePayWindowMs,
      created_at: now,
    })
    await queueTradePush(trx, shop.user_id, row.id, now)
  })
}

function merchant(user: SignedInAccount): void {
  if (user.trade_shop_state !== 1) throw new Refusal(MARKET_MESSAGES.notMerchant)
}

export async function shopSettings(ctx: ServiceContext, user: SignedInAccount): Promise<ShopSettings> {
  merchant(user)
  const shop = await ensureShop(ctx.db, user.id, ctx.now())
  // kept on the shop's row as its orders are placed and closed (db/keptFigures.ts)
  const figures = await shopFigures(ctx.db, shop.id)
  const bought = figures[TradeKind.SHOP_BUYS]!
  const sold = figures[TradeKind.SHOP_SELLS]!
  return {
    is_open: shop.is_open,
    want_buy_advert: formatAmount(shop.want_buy_advert),
    buy_advert: formatAmount(bought.advert),
    buy_price: formatAmount(shop.buy_price),
    buy_amount: formatAmount(bought.amount),
    buy_trade: bought.open,
    want_sell_advert: formatAmount(shop.want_sell_advert),
    sell_advert: formatAmount(sold.advert),
    sell_price: formatAmount(shop.sell_price),
    sell_amount: formatAmount(sold.amount),
    sell_trade: sold.open,
  }
}

/** Opens a closed shop or closes an open one; answers the message that says which. */
export async function toggleShop(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  user: SignedInAccount,
): Promise<string> {
  merchant(user)
  const now = ctx.now()
  const shop = await ensureShop(ctx.db, user.id, now)
  const open = await flipShopOpen(ctx.db, shop.id, now)
  return open === 1 ? MARKET_MESSAGES.opened : MARKET_MESSAGES.closed
}

function readSide(quantityText: string, priceText: string, labels: { quantity: string; price: string }) {
  const quantity = parseAmount(quantityText)
  if (quantity === null) throw new Refusal(MARKET_MESSAGES.badQuantity(labels.quantity))
  const price = parseAmount(priceText)
  if (price === null || price <= 0 || price > MAX_PRICE)
    throw new Refusal(MARKET_MESSAGES.badPrice(labels.price))
  return { quantity, price }
}

export async function editBuySide(
  ctx: Pick<ServiceContext, 'db' | 'config' | 'now' | 'limiter'>,
  user: SignedInAccount,
  input: DataOf<'/trade/editShopBuyData'>,
): Promise<void> {
  merchant(user)
  const side = readSide(input.want_buy_advert, input.buy_price, { quantity: '收购数量', price: '收购单价' })
  await checkPayPassword(ctx, user, input.passwd, MARKET_MESSAGES.wrongPayPassword)
  const now = ctx.now()
  const shop = await ensureShop(ctx.db, user.id, now)
  await setBuySide(ctx.db, shop.id, side.quantity, side.price, now)
}

/** Sets the offer and its price; the difference to the offer before is held or given back at once. */
export async function editSellSide(
  ctx: Pick<ServiceContext, 'db' | 'config' | 'now' | 'limiter'>,
  user: SignedInAccount,
  input: DataOf<'/trade/editShopSellData'>,
): Promise<void> {
  merchant(user)
  const side = readSide(input.want_sell_advert, input.sell_price, { quantity: '卖出数量', price: '卖出单价' })
  await checkPayPassword(ctx, user, input.passwd, MARKET_MESSAGES.wrongPayPassword)
  const now = ctx.now()
  await ensureShop(ctx.db, user.id, now)

  // A buy from the shop may take from the offer meanwhile; the save goes
  // through against the offer it read, or reads again.
  for (let attempt = 0; attempt < 5; attempt++) {
    const saved = await ctx.db.transaction().execute(async (trx) => {
      const shop = await ensureShop(trx, user.id, now)
      const before = shop.want_sell_advert
      if (!(await setSellSide(trx, shop.id, before, side.quantity, side.price, now))) return false
      const difference = side.quantity - before
      if (difference !== 0) {
        await changeBalance(trx, {
          userId: user.id,
          kind: 'advert',
          amount: -difference,
          reason: MARKET_REASONS.offer,
          now,
        })
      }
      return true
    })
    if (saved) return
  }
  throw new Refusal(MARKET_MESSAGES.busy)
}

/** The operator makes an account a merchant with a shop of its own, closed and empty until it sets it up. */
export async function makeMerchant(db: Db, userId: number, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await setMerchantStatus(trx, userId, 1)
    return (await ensureShop(trx, userId, now)).id
  })
}
