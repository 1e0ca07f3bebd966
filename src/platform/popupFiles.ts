/**
 * Vant's popup with its overlay, its icon and the small helpers every sheet and dialog is drawn
 * with. Asking for a file asks, in the task that asks, for every file it needs (a link each, a few
 * milliseconds apiece on a slow phone): the offer of the start-up asks for these first, a few files
 * per task, and then for its own few, so that no one task asks for all of them. Loaded itself when
 * first needed (it is not part of the first screen's code).
 */
import { nextTask } from './nextTask'

let files: Promise<unknown> | null = null

export function popupFiles(): Promise<unknown> {
  files ??= import('vant/es/icon')
    .then(nextTask)
    .then(() => import('vant/es/overlay'))
    .then(nextTask)
    .then(() => import('vant/es/popup'))
    .then(nextTask)
    .then(() => import('vant/es/popup/style'))
    .catch((e) => {
      files = null
      throw e
    })
  return files
}
