export { buildUrl, parseUrl, type Query } from './url'
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  setNavigationBarTitle,
  installRoutes,
  getRoute,
  allRoutes,
  startRouter,
  resetRouter,
  type RouteDef,
  type PageEntry,
  type NavigationFailure,
} from './stack'
export { onLoad, onShow, onHide, onUnload, usePage, usePageTimers } from './hooks'
export { hashHistory, memoryHistory, type HistoryAdapter } from './history'
export { default as PageHost } from './PageHost.vue'
