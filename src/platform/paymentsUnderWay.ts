/**
 * How many payment requests are under way: the app holds a new version back until none is. The
 * payments code (payment.ts) counts them; everyone else reads the count, without loading the
 * payments code for it.
 */
import { readonly, shallowRef } from 'vue'

const count = shallowRef(0)

/** The payments under way, for reading. */
export const paymentsUnderWay = readonly(count)

/** Counts `pay` as under way until it has ended, however it ends. For the payments code. */
export async function countedPayment<T>(pay: () => Promise<T>): Promise<T> {
  count.value++
  try {
    return await pay()
  } finally {
    count.value--
  }
}
