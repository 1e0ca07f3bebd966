/**
 * The period filter of the order centre: the period in force (`queryData`, sent
 * with every page) and the one being chosen in the popup. Chips, years and months
 * change only the choice; "确认" puts it in force.
 */
import { computed, reactive, ref } from 'vue'
import { toast } from '@/platform/feedback'
import type { PeriodQuery } from '@/api/orders'
import { PERIODS, monthRange, recentYears } from './orderCentre'

const blank = (): PeriodQuery => ({ time_type: '', start_time: '', end_time: '' })

export function usePeriodFilter() {
  const queryData = reactive<PeriodQuery>(blank())
  const pending = reactive<PeriodQuery>(blank())
  const yearList = ref<number[]>(recentYears())
  const timeTab = ref<string[]>(['请选择'])
  const yearCurrent = ref(0)
  const checkYearData = ref<number | ''>('')
  const checkMonthData = ref('')

  const inForce = computed(() => queryData.time_type !== '')
  /** What the period line says. */
  const label = computed(() => {
    if (!inForce.value) return '选择时间进行筛选'
    if (queryData.time_type === 'diy' && queryData.start_time && queryData.end_time) return `${queryData.start_time} - ${queryData.end_time}`
    return PERIODS.find((p) => p.id === queryData.time_type)?.name ?? ''
  })

  function refreshYears(now = new Date()) {
    yearList.value = recentYears(now)
  }

  function chooseChip(id: string) {
    pending.time_type = id
    if (id !== 'diy') {
      pending.start_time = ''
      pending.end_time = ''
    }
  }

  function chooseYear(year: number) {
    checkYearData.value = year
    checkMonthData.value = ''
    pending.start_time = ''
    pending.end_time = ''
    timeTab.value = [String(year), '请选择']
  }

  function chooseMonth(month: string) {
    if (checkYearData.value === '') return
    checkMonthData.value = month
    const r = monthRange(checkYearData.value, month)
    pending.start_time = r.start
    pending.end_time = r.end
  }

  function setStep(i: number) {
    yearCurrent.value = i
  }

  /** Puts the choice in force; false (with "请选择月份") when a chosen month is missing. */
  function confirm(): boolean {
    if (pending.time_type === 'diy' && (!pending.start_time || !pending.end_time)) {
      toast('请选择月份')
      return false
    }
    Object.assign(queryData, pending)
    return true
  }

  /**
   * Forgets the period in force and the choice. The month chooser starts again at
   * its first step: its strip would otherwise name a year that is no longer chosen,
   * with the months shown and every tap on them ignored.
   */
  function clear() {
    Object.assign(queryData, blank())
    Object.assign(pending, blank())
    checkYearData.value = ''
    checkMonthData.value = ''
    timeTab.value = ['请选择']
    yearCurrent.value = 0
  }

  return { queryData, pending, yearList, timeTab, yearCurrent, checkYearData, checkMonthData, inForce, label, refreshYears, setStep, chooseChip, chooseYear, chooseMonth, confirm, clear }
}

export type PeriodFilter = ReturnType<typeof usePeriodFilter>
