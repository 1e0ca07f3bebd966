/** Ending the session from the settings page: logout and account closing. */
import { endServerSession } from '@/api/account'
import { websocket } from '@/common/utils/websocket'
import { useUserStore } from '@/store'

/** Tells the service the session is over; the outcome does not hold the logout up. */
export function sendLogout(): void {
  void endServerSession()
}

/** Closes the member connection (no heartbeat, no reconnect) and forgets the login. */
export async function endSession(): Promise<void> {
  websocket.close()
  await useUserStore().logOut()
}
