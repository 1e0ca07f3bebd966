import type { Api } from '../lib/routing.ts'
export function registerOrderRoutes(_api: Api): void {}
