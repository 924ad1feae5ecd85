// The player screen's colours.
export const BACKGROUND_CSS = '#10152C';
export const PANEL = '#202945';
export const IMPORT_PANEL = '#22144A';
export const ACCENT = '#7CD4C0';
export const MUTED = '#C4C3CA';
export const SOFT = '#89ADA4';
export const PRIMARY_TEXT = '#F5F5F5';
