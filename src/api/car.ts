/** Cars: the catalogue search and the car types (the car levels come with the settings record). */
import type { VehicleRecord } from '@/common/types'
import { post, type Result } from '@/common/request'
import { listOf } from './result'

export interface CarType {
  id: number | string
  name: string
}

/** Vehicles whose name matches the keyword; a reply that is not a list counts as none found. */
export async function searchCars(keyword: string): Promise<Result<VehicleRecord[]>> {
  const r = await post<unknown>('/api/Car/carList', { keyword })
  return r.ok ? { ...r, data: listOf<VehicleRecord>(r.data) ?? [] } : r
}

/** The car types ("轿车", "SUV"…). */
export async function carTypes(): Promise<Result<CarType[]>> {
  const r = await post<unknown>('/api/Car/categoryList', { name: '' })
  return r.ok ? { ...r, data: listOf<CarType>(r.data) ?? [] } : r
}
