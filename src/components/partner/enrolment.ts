/**
 * The enrolment chains as the single pages of the me page lead into them:
 * the driver sign-up text ends with "立即入驻" (the driver notice), the
 * franchising text with "申请加盟" (the franchisee notice). Other texts of the
 * settings record lead nowhere.
 */
export interface EnrolmentEntry {
  label: string
  /** The first step of the chain. */
  url: string
}

const ENTRIES: Readonly<Record<string, EnrolmentEntry>> = {
  entry_driving: { label: '立即入驻', url: '/packageE/Notice/DriverNotice' },
  jiameng: { label: '申请加盟', url: '/packageE/Notice/FranchiseeNotice' },
}

/** The chain a single page of group `mobel` and entry `type` leads into, if any. */
export function enrolmentEntry(mobel: string, type: string): EnrolmentEntry | null {
  return mobel === 'home' && Object.hasOwn(ENTRIES, type) ? ENTRIES[type] : null
}
