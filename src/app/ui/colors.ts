// The app's colours: the theme is generated from ACCENT over BACKGROUND_CSS.
/** The screen background. */
export const BACKGROUND_CSS = '#10152C';
/** Background of the panels. */
export const PANEL = '#202945';
/** Background of the import panel. */
export const IMPORT_PANEL = '#22144A';
/** The accent colour (the theme's seed). */
export const ACCENT = '#7CD4C0';
/** Labels and secondary text. */
export const MUTED = '#C4C3CA';
/** Quieter text: descriptions, hints, idle states. */
export const SOFT = '#89ADA4';
/** Main text over the background. */
export const PRIMARY_TEXT = '#F5F5F5';
