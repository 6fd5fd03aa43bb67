/*
 * Ties each route of the page list to a title and a loader that the navigator can call when it
 * opens the page. The two statically imported pages wrap their component in an async function,
 * while the other loaders return the promise of `import()`, which gives a module with the
 * component as its default export; `RouteDef` admits both shapes. `PageQueries` and `PAGES` are
 * held together by types in both directions: `satisfies` refuses a route that is not a key there,
 * and the constant at the end refuses a key that has no route here. `as const` keeps each path as
 * a literal type, without which that last check could not tell the routes apart.
 */
import LoadingPage from '@/pages/index/loading.vue'
import LoginPage from '@/pages/login/login.vue'
import type { RouteDef } from '@/platform/navigator'
import type { PagePath, RouteOf } from './pageQueries'

/** The entry page: every start begins here and it decides where the user goes. */
export const ENTRY_PAGE: RouteOf<PagePath> = 'pages/index/loading'

/**
 * Shared by the pages without a title of their own; the register and download entries spell theirs
 * out, so a new app name has to be changed there too.
 */
const T = 'Tavimora'

/**
 * The app's 40 pages, in order, each loaded only when it is first opened, except the entry page
 * and the login form: one of them is the first screen of every start that has no session, so they
 * come with the app's entry instead of a round trip after it.
 */
export const PAGES = [
  { path: 'pages/index/loading', title: T, load: async () => LoadingPage },
  { path: 'pages/my/advert/flow', title: T, load: () => import('@/pages/my/advert/flow.vue') },
  { path: 'pages/my/advert/webview', title: T, load: () => import('@/pages/my/advert/webview.vue') },
  { path: 'pages/index/index', title: T, load: () => import('@/pages/index/index.vue') },
  { path: 'pages/login/register', title: '注册-Tavimora', load: () => import('@/pages/login/register.vue') },
  {
    path: 'pages/login/download',
    title: 'app下载-Tavimora',
    // The import sits inside a function so that its chunk is requested when the loader runs, not
    // when this list is evaluated. The literal path lets the bundler find the page and split it
    // off.
    load: () => import('@/pages/login/download.vue'),
  },
  { path: 'pages/my/index', title: T, load: () => import('@/pages/my/index.vue') },
  { path: 'pages/my/shop/index', title: T, load: () => import('@/pages/my/shop/index.vue') },
  { path: 'pages/my/advert/modify', title: T, load: () => import('@/pages/my/advert/modify.vue') },
  { path: 'pages/my/advert/pay', title: T, load: () => import('@/pages/my/advert/pay.vue') },
  { path: 'pages/my/team/index', title: T, load: () => import('@/pages/my/team/index.vue') },
  { path: 'pages/my/team/active', title: T, load: () => import('@/pages/my/team/active.vue') },
  { path: 'pages/my/tran_log/detail', title: T, load: () => import('@/pages/my/tran_log/detail.vue') },
  { path: 'pages/my/tran_log/index', title: T, load: () => import('@/pages/my/tran_log/index.vue') },
  { path: 'pages/my/advert/activity', title: T, load: () => import('@/pages/my/advert/activity.vue') },
  { path: 'pages/my/advert/value', title: T, load: () => import('@/pages/my/advert/value.vue') },
  { path: 'pages/popularity/index', title: T, load: () => import('@/pages/popularity/index.vue') },
  { path: 'pages/data/transaction/buy', title: T, load: () => import('@/pages/data/transaction/buy.vue') },
  { path: 'pages/my/advert/detail', title: T, load: () => import('@/pages/my/advert/detail.vue') },
  { path: 'pages/data/transaction/sell', title: T, load: () => import('@/pages/data/transaction/sell.vue') },
  {
    path: 'pages/data/transaction/shopset',
    title: T,
    // Dropping this entry would leave `/pages/data/transaction/shopset` in the `Exclude` below,
    // turning its type to `false`, to which `true` cannot be assigned.
    load: () => import('@/pages/data/transaction/shopset.vue'),
  },
  {
    path: 'pages/data/transaction/shopinfo',
    title: T,
    // The loader takes no arguments: the shop's `id` travels in the address query, not through
    // this list.
    load: () => import('@/pages/data/transaction/shopinfo.vue'),
  },
  {
    path: 'pages/data/transaction/index',
    title: T,
    // A route listed twice would still compile, since the check below compares unions of paths,
    // where duplicates merge.
    load: () => import('@/pages/data/transaction/index.vue'),
  },
  { path: 'pages/my/info/auth', title: T, load: () => import('@/pages/my/info/auth.vue') },
  { path: 'pages/my/info/info', title: T, load: () => import('@/pages/my/info/info.vue') },
  { path: 'pages/my/info/index', title: T, load: () => import('@/pages/my/info/index.vue') },
  { path: 'pages/my/customer/index', title: T, load: () => import('@/pages/my/customer/index.vue') },
  { path: 'pages/my/chanji/buy', title: T, load: () => import('@/pages/my/chanji/buy.vue') },
  { path: 'pages/my/chanji/index', title: T, load: () => import('@/pages/my/chanji/index.vue') },
  { path: 'pages/my/advert/index', title: T, load: () => import('@/pages/my/advert/index.vue') },
  { path: 'pages/my/advert/release', title: T, load: () => import('@/pages/my/advert/release.vue') },
  { path: 'pages/my/set/updatePay', title: T, load: () => import('@/pages/my/set/updatePay.vue') },
  { path: 'pages/my/set/updatePwd', title: T, load: () => import('@/pages/my/set/updatePwd.vue') },
  { path: 'pages/my/set/index', title: T, load: () => import('@/pages/my/set/index.vue') },
  {
    path: 'pages/my/releaseRecord/index',
    title: T,
    // Route and file name are separate strings that the types never compare, so moving a page
    // means changing both.
    load: () => import('@/pages/my/releaseRecord/index.vue'),
  },
  { path: 'pages/my/recharge/log', title: T, load: () => import('@/pages/my/recharge/log.vue') },
  { path: 'pages/my/recharge/index', title: T, load: () => import('@/pages/my/recharge/index.vue') },
  { path: 'pages/my/link/index', title: T, load: () => import('@/pages/my/link/index.vue') },
  { path: 'pages/data/index', title: T, load: () => import('@/pages/data/index.vue') },
  { path: 'pages/login/login', title: T, load: async () => LoginPage },
] as const satisfies readonly (RouteDef & { path: RouteOf<PagePath> })[]

/** Refused by the compiler while a page of `PageQueries` is missing from `PAGES`. */
const _everyPageListed: [Exclude<PagePath, `/${(typeof PAGES)[number]['path']}`>] extends [never]
  ? true
  : false = true
