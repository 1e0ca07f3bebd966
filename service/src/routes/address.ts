import type { Api } from '../lib/routing.ts'
export function registerAddressRoutes(_api: Api): void {}
