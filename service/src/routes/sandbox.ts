import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import type { Api } from '../lib/routing.ts'
import type { Progress } from '../lib/progress.ts'
export function installFaults(_app: FastifyInstance, _ctx: AppContext): void {}
export function registerSandbox(_api: Api, _progress: Progress): void {}
