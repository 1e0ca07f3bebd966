/** The app's own calls: the global settings, the dictionary, the update check and the error log. */
import type { GlobalSettings } from '@/common/types'
import { get, post, type Result } from '@/common/request'

/**
 * The global settings record, with the booking forms' car levels (`jibie_list`). Asked through
 * the settings store, which keeps it and lets the launch and the forms share one request.
 */
export const globalSettings = (): Promise<Result<GlobalSettings>> => get<GlobalSettings>('/api/Car/config')

/** The service's dictionary. */
export const dictionary = (): Promise<Result<Record<string, unknown>>> => post<Record<string, unknown>>('/tavapi/dictdata')

/** The newest version, as the update check reads it. */
export interface VersionReply {
  newversion?: string | number
  packagesize?: string
  content?: string
  forceUpdate?: number | string
  downloadurl?: string
}

export const latestVersion = (installedCode: string): Promise<Result<VersionReply | null>> =>
  post<VersionReply | null>('/api/user/version', { version: installedCode })

/** Writes a record to the service's error log; the reply is of no interest. */
export const sendErrorLog = (record: unknown): Promise<Result<unknown>> => post<unknown>('/api/project/sysErrorLog/add', { errorMsg: record, operName: '' })
