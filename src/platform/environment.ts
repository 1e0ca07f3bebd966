/**
 * What the platform is told about the app when it is installed: whether this
 * is the sandbox build (payments, contacts and login codes from the stand-in
 * service) and the service's base address. The platform reads nothing else of
 * the app.
 */
export interface PlatformEnvironment {
  sandbox: boolean
  /** The service's origin, without a trailing "/". */
  baseURL: string
}

const env: PlatformEnvironment = { sandbox: false, baseURL: '' }

export function setPlatformEnvironment(next: Partial<PlatformEnvironment>): void {
  if (next.sandbox !== undefined) env.sandbox = next.sandbox
  if (next.baseURL !== undefined) env.baseURL = next.baseURL.replace(/\/+$/, '')
}

export function platformEnvironment(): Readonly<PlatformEnvironment> {
  return env
}

/** Full address of a path on the service. */
export function serviceUrl(path: string): string {
  return env.baseURL + '/' + path.replace(/^\/+/, '')
}
