/**
 * The route table: every page of the app with its navigation-bar title and
 * flags. A page's component lives at `src/<path>.vue`.
 */
import type { Component } from 'vue'
import type { RouteDef } from '@/platform/router'
import { lazyModule, type Load } from '@/platform/lazy'

import EntryPage from './pages/index/index.vue'

type PageFiles = Record<string, () => Promise<{ default: Component }>>

// The entry page ships with the app's own code: it is needed at once, and a
// lazy chunk would cost one more round trip before the first screen.
const ENTRY_FILE = './pages/index/index.vue'
const entryLoad = async () => ({ default: EntryPage })

const pageTable = lazyModule(() => import('./pageFiles'))
/** The loaders of the other pages (a chunk of their own); asked by the first navigation or after the first frame, and again after a failed download. */
export const loadPageFiles = (): Promise<PageFiles> => pageTable().then((m) => m.pageFiles)
/** Each page file's loader, asking again after a failed download. */
const pageLoaders = new Map<string, Load<{ default: Component }>>()

interface Row {
  path: string
  title: string
  entry?: true
  tabIndex?: number
  customTitleBar?: true
  nativeRender?: true
  standalone?: true
}

export const ROUTE_ROWS: readonly Row[] = [
  { path: 'pages/index/index', title: 'index', entry: true, tabIndex: 0, customTitleBar: true },
  { path: 'pages/login/index', title: '登录', customTitleBar: true },
  { path: 'pages/me/me', title: '我的页面', tabIndex: 2, customTitleBar: true },
  { path: 'pages/order/order', title: '订单中心', tabIndex: 1, customTitleBar: true },
  { path: 'pages/login/phone', title: '登录' },
  { path: 'pages/webViewPage/webViewPage', title: '网页' },
  { path: 'pages/Agreement/Agreement', title: '协议' },
  { path: 'pages/location/location', title: '' },
  { path: 'pages/routes/routes', title: '' },
  { path: 'pages/payment/payment', title: '收银台' },
  { path: 'pages/selectOrder/selectOrder', title: '选择订单' },
  { path: 'pages/contract/contract', title: '合同' },
  { path: 'pages/ces/ces', title: 'ces', nativeRender: true },
  { path: 'pages/singlePage/singlePage', title: '' },
  { path: 'pageOrder/order/order', title: '订单中心', customTitleBar: true },
  { path: 'pageOrder/order/orderDetail', title: '订单中心', nativeRender: true },
  { path: 'pageOrder/order/comment', title: '评价' },
  { path: 'pageOrder/order/violate', title: '上传违章' },
  { path: 'pageOrder/order/driverDetail', title: '司机评价详情' },
  { path: 'pageOrder/order/inspectCar', title: '验车图片' },
  { path: 'pageOrder/order/invoice', title: '开发票' },
  { path: 'pageOrder/order/costInfo', title: '费用明细' },
  { path: 'pageMy/me/me', title: '我的页面', customTitleBar: true },
  { path: 'pageMy/me/setting', title: '设置' },
  { path: 'pageMy/me/changePhone', title: '修改手机号' },
  { path: 'pageMy/me/changePassWord', title: '修改密码' },
  { path: 'pageMy/wallet/wallet', title: '我的钱包' },
  { path: 'pageMy/wallet/record', title: '充值记录' },
  { path: 'pageMy/wallet/detail', title: '钱包明细' },
  { path: 'pageMy/discount/discount', title: '优惠券' },
  { path: 'pageMy/suggest/suggest', title: '投诉建议' },
  { path: 'pageMy/logistics/logistics', title: '后勤人员' },
  { path: 'pageMy/damage/damage', title: '事故理赔进度' },
  { path: 'pageIndex/index/index', title: 'index', customTitleBar: true },
  { path: 'pageIndex/searchCar/searchCar', title: '搜索' },
  { path: 'pageIndex/locationList/locationList', title: '地址' },
  { path: 'pageIndex/routeList/routeList', title: '路线' },
  { path: 'pageIndex/message/message', title: '公告' },
  { path: 'pageIndex/message/messageDetail', title: '公告详情' },
  { path: 'pageIndex/servePage/servePage', title: '' },
  { path: 'packageE/RegisterDriver/RegisterDriver', title: '注册司机' },
  { path: 'packageE/Notice/DriverNotice', title: '司机须知' },
  { path: 'packageE/Notice/FranchiseeNotice', title: '加盟商须知' },
  { path: 'packageE/question/driverquestion', title: '常见问题' },
  { path: 'packageE/question/Franchiseequestion', title: '加盟商常见问题' },
  { path: 'packageE/Insurance/driverInsurance', title: '保险理赔须知' },
  { path: 'packageE/FranchiseeRegistration/FranchiseeRegistration', title: '加盟商加盟' },
  // Our own page: where the driver registration hands over once the fee is paid.
  { path: 'packageC/inreview/inreview', title: '审核进度' },
  // Our own page: a shared trip, opened from a link by someone who need not have the app or a login.
  { path: 'pages/share/share', title: '行程分享', standalone: true },
  { path: 'pageOrder/consign/consignDetail', title: '托运订单' }, // our own page: one consignment order, opened from its row
]

/** The platform tab bar's record, kept for the native shell. */
export const PLATFORM_TAB_BAR = Object.freeze({
  color: '#4c4c4c',
  selectedColor: '#FCB15C',
  backgroundColor: '#FFFFFF',
  list: [
    { pagePath: 'pages/index/index', text: '首页' },
    { pagePath: 'pages/order/order', text: '订单中心' },
    { pagePath: 'pages/me/me', text: '我的' },
  ],
})

/** The route table with each page's loader; a route without its page file is a build fault, not a screen. */
const noPageFile = (path: string) => new Error(`route ${path} has no page file (src/${path}.vue)`)

/**
 * The route table with each page's loader; a route without its page file is a build fault, not
 * a screen. Given `files`, a route without one is refused here; the app's own table reads its
 * loaders from the lazy table, so such a route fails when it is opened (and the route table's
 * test, which opens every route, fails).
 */
export function buildRoutes(files?: PageFiles): RouteDef[] {
  return ROUTE_ROWS.map((row) => {
    const key = `./${row.path}.vue`
    if (files) {
      const load = files[key]
      if (!load) throw noPageFile(row.path)
      return { ...row, load }
    }
    if (key === ENTRY_FILE) return { ...row, load: entryLoad }
    const load = async () => {
      const file = (await loadPageFiles())[key]
      if (!file) throw noPageFile(row.path)
      let loader = pageLoaders.get(key)
      if (!loader) pageLoaders.set(key, (loader = lazyModule(file)))
      return loader()
    }
    return { ...row, load }
  })
}
