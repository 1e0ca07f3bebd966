import { defineStore } from 'pinia'
import type { AddressRecord, VehicleRecord } from '@/common/types'

/** The booking scratch area: what picking pages hand back to the forms. */
export const useSelectCarStore = defineStore('selectCar', {
  state: () => ({
    car: {} as Partial<VehicleRecord>,
    startLocation: {} as Partial<AddressRecord>,
    endLocation: {} as Partial<AddressRecord>,
    waypointslocation: {} as Partial<AddressRecord> & { index?: number | string },
    routeStartLocation: {} as Partial<AddressRecord>,
    routeEndLocation: {} as Partial<AddressRecord>,
    orderType: undefined as number | string | undefined,
    recurOnceData: {} as Record<string, unknown>,
    /** The order chosen on the order picker, for the form named by `page` (see components/orderPicker.ts). */
    pickedOrder: null as { page: string; order: Record<string, unknown> } | null,
  }),
  actions: {
    serCar(v: Partial<VehicleRecord>) {
      this.car = v
    },
    setStartLocation(v: Partial<AddressRecord>) {
      this.startLocation = v
    },
    setendLocation(v: Partial<AddressRecord>) {
      this.endLocation = v
    },
    setwaypointsLocation(v: Partial<AddressRecord> & { index?: number | string }) {
      this.waypointslocation = v
    },
    setrouteStartLocation(v: Partial<AddressRecord>) {
      this.routeStartLocation = v
    },
    setrouteEndLocation(v: Partial<AddressRecord>) {
      this.routeEndLocation = v
    },
    setOrderType(v: number | string | undefined) {
      this.orderType = v
    },
    setrecurOnceData(v: Record<string, unknown>) {
      this.recurOnceData = v
    },
    setPickedOrder(v: { page: string; order: Record<string, unknown> } | null) {
      this.pickedOrder = v
    },
  },
})
