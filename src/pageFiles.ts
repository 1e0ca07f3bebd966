/**
 * The loaders of every page file but the entry page, each a lazy chunk of its own. This table
 * (with the list of files each page needs) is a chunk of its own too: the first screen uses
 * none of it, and it is fetched right after the first frame, before the first tap needs it.
 */
import type { Component } from 'vue'

export const pageFiles = import.meta.glob<{ default: Component }>(['./{pages,pageIndex,pageOrder,pageMy,packageE,packageC}/*/*.vue', '!./pages/index/index.vue'])
