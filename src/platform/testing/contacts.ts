/** An address book for tests: a scripted list, and either step can be made to fail. */
import type { AddressBook, Contact, ContactField, ContactsService } from '../contacts'

export class FakeContacts implements ContactsService {
  contacts: Contact[] = []
  /** Message with which opening the address book fails, or null. */
  openFailure: string | null = null
  /** Message with which reading the entries fails, or null. */
  findFailure: string | null = null
  /** Fields asked for by each read. */
  reads: ContactField[][] = []

  constructor(contacts: Contact[] = []) {
    this.contacts = contacts
  }

  async open(): Promise<AddressBook> {
    if (this.openFailure !== null) throw { message: this.openFailure }
    return {
      find: async (fields) => {
        this.reads.push(fields)
        if (this.findFailure !== null) throw { message: this.findFailure }
        return this.contacts.map((c) => ({ ...c, phoneNumbers: c.phoneNumbers.map((p) => ({ ...p })) }))
      },
    }
  }
}

/** A contact with the given numbers. */
export const contact = (displayName: string, ...numbers: string[]): Contact => ({
  displayName,
  phoneNumbers: numbers.map((value) => ({ value })),
})
