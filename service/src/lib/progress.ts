import type { AppContext } from '../context.ts'
export class Progress {
  constructor(readonly ctx: AppContext) {}
  start(_orderId: number): void {}
  stopAll(): void {}
}
