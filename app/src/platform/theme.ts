/** The theme colour: title bar, selected tab, status-bar background, main buttons. */
export const THEME_COLOR = '#FF7B23';
/** Page background. */
export const PAGE_BACKGROUND = '#F8F8F8';
