import type { Api } from '../lib/routing.ts'
export function registerPayRoutes(_api: Api): void {}
