/**
 * The two confirmation colours for script-side callers (system dialogs take a colour value, not a
 * CSS variable). They are the --tv-warning and --tv-accent tokens of tokens.css.
 */
/** Destructive confirmations. */
export const WARNING_COLOR = '#c4553b';
/** Neutral or transferring confirmations. */
export const ACCENT_COLOR = '#5b2bc4';
