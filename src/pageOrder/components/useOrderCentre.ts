/**
 * The order centre's state: which kind and status tab are shown, the period in
 * force, the paged list and the status counts. Only the reply to the newest
 * request applies, so a late page of an earlier tab, kind or period is dropped.
 */
import { computed, ref } from 'vue'
import { onHide, onShow } from '@/platform/router'
import { useSelectCarStore, useUserStore } from '@/store'
import { empty } from '@/common/utils/empty'
import { usePaged } from '@/common/useLoad'
import { useOrderEvents } from '@/common/orderEvents'
import { newestOnly } from '@/platform/newest'
import type { Result } from '@/api/result'
import { consignOrderList, userOrderList, userOrderNum, type ConsignOrderRow, type OrderCounts, type OrderRow } from '@/api/orders'
import { STATUS_TABS, VARIANT_RULES, type CentreVariant } from './orderCentre'
import { usePeriodFilter } from './usePeriodFilter'

export const PAGE_SIZE = 10

const sameCounts = (a: OrderCounts, b: OrderCounts) => {
  const ka = Object.keys(a ?? {})
  const kb = Object.keys(b ?? {})
  return ka.length === kb.length && ka.every((k) => a[k] === b[k])
}

/** Resolves in a task after the next frame (soon anyway where the page draws no frames). */
function nextFrame(): Promise<void> {
  return new Promise((done) => {
    const go = () => done()
    if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') requestAnimationFrame(() => setTimeout(go, 0))
    else setTimeout(go, 0)
    setTimeout(go, 100)
  })
}

const notLoggedIn: Result<unknown> = { ok: false, kind: 'refusal', code: 401, msg: '', data: null, shown: true }

export function useOrderCentre(variant: CentreVariant) {
  const user = useUserStore()
  const selectCar = useSelectCarStore()
  const rules = VARIANT_RULES[variant]
  const Tabslist = STATUS_TABS[variant]

  /** 0: chauffeur orders, 1: consignment orders. */
  const cutOrderIndex = ref(0)
  const tabsCurrent = ref(0)
  const statusId = computed(() => Tabslist[tabsCurrent.value]?.id ?? '')
  const counts = ref<OrderCounts>({})
  const badge = (id: number | '') => (id === '' ? 0 : (counts.value[String(id)] ?? 0))
  const period = usePeriodFilter()
  /** The newest page request was refused for want of a login. */
  const loggedOut = ref(false)
  const showPeriod = computed(() => rules.periodForChauffeur || cutOrderIndex.value === 1)
  /** How many rows the list has in all, as the newest page said (`total`); -1 when it did not say. */
  const total = ref(-1)

  /** The list's round: a new tab, kind or period starts one; every page of it belongs to it. */
  const listRound = newestOnly()
  const newestCounts = newestOnly()

  async function loadCounts() {
    const isNewest = newestCounts.next()
    const r = await userOrderNum()
    // The same counts again (as after most pages) draw nothing again.
    if (isNewest() && r.ok && !sameCounts(counts.value, r.data)) counts.value = r.data
  }

  async function fetchPage(page: number): Promise<Result<unknown>> {
    const inRound = listRound.current()
    const kind = cutOrderIndex.value
    // Without a token the service would only answer 401.
    if (empty(user.token)) {
      loggedOut.value = true
      return notLoggedIn
    }
    const { time_type, start_time, end_time } = period.queryData
    const r =
      kind === 1
        ? await consignOrderList({ page, time_type, start_time, end_time })
        : await userOrderList(rules.periodForChauffeur ? { page, order_status: statusId.value, time_type, start_time, end_time } : { page, order_status: statusId.value })
    if (inRound()) {
      if (r.ok) {
        loggedOut.value = false
        const t = Number((r.data as { total?: unknown } | null)?.total ?? NaN)
        total.value = Number.isSafeInteger(t) && t >= 0 ? t : -1
      }
      else if (r.kind === 'refusal' && r.code === 401) loggedOut.value = true
      if (r.ok && kind === 0 && rules.countsAfterPage) void loadCounts()
    }
    // A later page is shown in a task of its own after the next frame, not in the one that read
    // the reply: each is shorter than a frame, where the two together were longer.
    if (page > 1) await nextFrame()
    return r
  }

  const paged = usePaged<OrderRow | ConsignOrderRow>(fetchPage, { pageSize: PAGE_SIZE })

  /** Loads page 1 again; `fresh` empties the list first (another tab, kind or period). */
  function reload(fresh = false) {
    listRound.drop()
    if (fresh) paged.list.value = []
    return paged.refresh()
  }

  function chooseKind(i: number) {
    const changed = cutOrderIndex.value !== i
    cutOrderIndex.value = i
    void reload(changed)
  }

  function chooseTab(i: number) {
    const changed = tabsCurrent.value !== i
    tabsCurrent.value = i
    void reload(changed)
  }

  const applyPeriod = () => void reload(true)

  function clearPeriod() {
    period.clear()
    void reload(true)
  }

  /** The tab (and kind) another page asked for through `selectCar.orderType`; read once, then cleared. */
  function takeOrderType(): boolean {
    const wanted = selectCar.orderType
    if (wanted === undefined || wanted === null || wanted === '') return false
    selectCar.setOrderType(undefined)
    const before = [cutOrderIndex.value, tabsCurrent.value].join()
    const i = Tabslist.findIndex((t) => t.id !== '' && String(t.id) === String(wanted))
    if (i >= 0) {
      tabsCurrent.value = i
      cutOrderIndex.value = 0
    }
    if (wanted === 'tuoyun' && rules.tuoyunShowsConsignment) cutOrderIndex.value = 1
    return before !== [cutOrderIndex.value, tabsCurrent.value].join()
  }

  let shown = false
  onShow(() => {
    shown = true
    period.refreshYears()
    const changed = takeOrderType()
    void reload(changed)
    void loadCounts()
  })
  onHide(() => (shown = false))

  // A status message from the member socket: what is on screen is out of date.
  useOrderEvents({
    status: () => {
      if (!shown) return
      void reload()
      void loadCounts()
    },
  })

  return { rules, Tabslist, cutOrderIndex, tabsCurrent, statusId, badge, period, loggedOut, showPeriod, total, paged, reload, chooseKind, chooseTab, applyPeriod, clearPeriod }
}
