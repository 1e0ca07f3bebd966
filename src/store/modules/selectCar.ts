/*
 * Passes choices between pages through shared memory: one page calls a setter, another reads the
 * field. Each setter replaces the whole value without merging, and nothing is written to storage
 * here, so a reload starts empty.
 */
import { defineStore } from 'pinia'
import type { BookingPoint, VehicleRecord } from '@/common/types'

/** The booking scratch area: what picking pages hand back to the forms. */
export const useSelectCarStore = defineStore('selectCar', {
  // The car and the points start as empty objects, not null, so a truthiness test does not tell
  // whether something was chosen; look at a field inside. `orderType` and `pickedOrder` do start
  // as undefined and null.
  state: () => ({
    car: {} as Partial<VehicleRecord>,
    startLocation: {} as Partial<BookingPoint>,
    endLocation: {} as Partial<BookingPoint>,
    waypointslocation: {} as Partial<BookingPoint>,
    routeStartLocation: {} as Partial<BookingPoint>,
    routeEndLocation: {} as Partial<BookingPoint>,
    orderType: undefined as number | string | undefined,
    recurOnceData: {} as Record<string, unknown>,
    /** The order chosen on the order picker, for the form named by `page` (see components/orderPicker.ts). */
    pickedOrder: null as { page: string; order: Record<string, unknown> } | null,
  }),
  actions: {
    serCar(v: Partial<VehicleRecord>) {
      this.car = v
    },
    setStartLocation(v: Partial<BookingPoint>) {
      this.startLocation = v
    },
    setendLocation(v: Partial<BookingPoint>) {
      this.endLocation = v
    },
    setwaypointsLocation(v: Partial<BookingPoint>) {
      this.waypointslocation = v
    },
    setrouteStartLocation(v: Partial<BookingPoint>) {
      this.routeStartLocation = v
    },
    setrouteEndLocation(v: Partial<BookingPoint>) {
      this.routeEndLocation = v
    },
    setOrderType(v: number | string | undefined) {
      this.orderType = v
    },
    setrecurOnceData(v: Record<string, unknown>) {
      this.recurOnceData = v
    },
    // Passing null clears the choice, so that a form does not take up the same order again later.
    setPickedOrder(v: { page: string; order: Record<string, unknown> } | null) {
      this.pickedOrder = v
    },
  },
})
