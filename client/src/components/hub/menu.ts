/**
 * The hub's menu, in screen order. An item opens one of the user's pages, or tells in the tips
 * modal that its feature is not there yet: kind 1 "开发中...", kind 2 "暂未上线...".
 */
import type { PagePath } from '@/app/pageQueries'

export type MenuAction = { page: PagePath } | { tips: 1 | 2 }

export interface MenuItem {
  label: string
  /** name of its picture under /static/my/ */
  icon: string
  action: MenuAction
}

export const MENU_ITEMS: readonly MenuItem[] = [
  { label: '推广链接', icon: 'link', action: { page: '/pages/my/link/index' } },
  { label: '话费充值', icon: 'recharge', action: { page: '/pages/my/recharge/index' } },
  { label: '交易记录', icon: 'tran_log', action: { page: '/pages/my/tran_log/index' } },
  { label: '发布广告', icon: 'advert', action: { page: '/pages/my/advert/index' } },
  { label: '广告记录', icon: 'release_record', action: { page: '/pages/my/releaseRecord/index' } },
  { label: '广告产机', icon: 'chanji', action: { page: '/pages/my/chanji/index' } },
  { label: '交易商户', icon: 'shop', action: { page: '/pages/my/shop/index' } },
  { label: '生态游戏', icon: 'game', action: { tips: 1 } },
  { label: '生态团购', icon: 'group_buy', action: { tips: 1 } },
  { label: '生态商城', icon: 'mall', action: { tips: 1 } },
  { label: '线下商家', icon: 'merchant', action: { tips: 1 } },
  { label: '水电充值', icon: 'utility', action: { tips: 1 } },
  { label: '城市代理', icon: 'agent', action: { tips: 1 } },
  { label: '城市服务', icon: 'city', action: { tips: 2 } },
  { label: '同城日送', icon: 'delivery', action: { tips: 2 } },
  { label: '同城互帮', icon: 'help', action: { tips: 2 } },
  { label: '通证兑换', icon: 'exchange', action: { tips: 2 } },
  { label: '区块通证', icon: 'token', action: { tips: 2 } },
  { label: '附近传媒', icon: 'media', action: { tips: 2 } },
  { label: '附近外卖', icon: 'takeout', action: { tips: 2 } },
  { label: '联系客服', icon: 'customer', action: { page: '/pages/my/customer/index' } },
  { label: '我的设置', icon: 'set', action: { page: '/pages/my/set/index' } },
]

/** The item whose badge counts unread customer-service messages. */
export const CUSTOMER_SERVICE = '联系客服'
