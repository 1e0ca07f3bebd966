/**
 * The phone's address book.
 *
 * Reading contacts takes two steps, each of which can fail on its own: open
 * the address book (no permission, no such service), then read the entries.
 * Where the browser offers the Contact Picker, the customer picks the entries
 * to share; the sandbox build reads the stand-in service's demo contacts.
 */
import { platformEnvironment, serviceUrl } from './environment'
import { request } from './transport'

export interface ContactPhone {
  value: string
}

export interface Contact {
  displayName: string
  phoneNumbers: ContactPhone[]
}

export type ContactField = 'displayName' | 'phoneNumbers'

/** An opened address book. */
export interface AddressBook {
  find(fields: ContactField[]): Promise<Contact[]>
}

/** What a failed step rejects with. */
export interface ContactsFailure {
  message: string
}

export interface ContactsService {
  open(): Promise<AddressBook>
}

const fail = (message: string): ContactsFailure => ({ message })

/** Turns whatever a source lists into contacts with a name and a list of numbers. */
export function normaliseContacts(list: unknown): Contact[] {
  if (!Array.isArray(list)) return []
  return list.map((raw) => {
    const c = (raw ?? {}) as { displayName?: unknown; name?: unknown; phoneNumbers?: unknown; tel?: unknown }
    const name = c.displayName ?? (Array.isArray(c.name) ? c.name[0] : c.name)
    const phones = Array.isArray(c.phoneNumbers)
      ? c.phoneNumbers.map((p) => ({ value: String((p as ContactPhone)?.value ?? p ?? '') }))
      : Array.isArray(c.tel)
        ? c.tel.map((t) => ({ value: String(t ?? '') }))
        : []
    return { displayName: String(name ?? ''), phoneNumbers: phones }
  })
}

interface PickerContact {
  name?: string[]
  tel?: string[]
}
interface ContactPicker {
  select(props: string[], opts: { multiple: boolean }): Promise<PickerContact[]>
}

function browserPicker(): ContactPicker | null {
  const nav = globalThis.navigator as (Navigator & { contacts?: ContactPicker }) | undefined
  return nav?.contacts && typeof nav.contacts.select === 'function' ? nav.contacts : null
}

export const browserContacts: ContactsService = {
  async open() {
    const picker = browserPicker()
    if (!picker) throw fail('当前设备不支持读取通讯录')
    return {
      async find() {
        try {
          return normaliseContacts(await picker.select(['name', 'tel'], { multiple: true }))
        } catch (e) {
          throw fail((e as Error)?.message ?? String(e))
        }
      },
    }
  },
}

/** The demo contacts of the stand-in service ("GET /sandbox/contacts"). */
export const sandboxContacts: ContactsService = {
  async open() {
    return {
      async find() {
        let body: unknown
        try {
          const reply = await request<unknown>({ url: serviceUrl('/sandbox/contacts'), method: 'GET' })
          if (reply.statusCode >= 400) throw fail(`status ${reply.statusCode}`)
          body = reply.data
        } catch (e) {
          throw fail((e as { errMsg?: string; message?: string })?.errMsg ?? (e as ContactsFailure)?.message ?? '')
        }
        // The list may come bare or inside the service's envelope.
        const list = Array.isArray(body) ? body : (body as { data?: unknown })?.data
        if (!Array.isArray(list)) throw fail('通讯录数据有误')
        return normaliseContacts(list)
      },
    }
  },
}

let impl: ContactsService | null = null

/** Swaps the address book in use (tests, the native shell). */
export function setContactsImpl(next: ContactsService): void {
  impl = next
}

/** The installed address book, else the stand-in service's in the sandbox build and the browser's otherwise. */
export const openAddressBook = (): Promise<AddressBook> =>
  (impl ?? (platformEnvironment().sandbox ? sandboxContacts : browserContacts)).open()
