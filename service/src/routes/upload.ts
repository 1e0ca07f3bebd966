import type { Api } from '../lib/routing.ts'
export function registerUploadRoutes(_api: Api): void {}
