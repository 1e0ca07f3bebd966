/**
 * Resolves in a task after this one, not merely after this task's other promises: start-up work
 * split with it lets the phone draw and answer a touch in between.
 */
export const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0))
