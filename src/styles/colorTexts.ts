/**
 * Colours that screens hand on as colour texts rather than classes: a dialog's confirm
 * button and an inline status colour take a colour, not a token. Everything else is a
 * CSS token in tokens.css.
 */

/** The house red; the same as --app-accent. */
export const ACCENT_RED = '#E30014'

/** A damage claim's status: still being handled, and closed. */
export const CLAIM_WAITING = '#9a5a00'
export const CLAIM_DONE = '#1a7f4e'
