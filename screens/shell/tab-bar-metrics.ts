// The tab bar lies over the bottom of the tab screens; these let a screen keep its last
// content clear of the bar and of the "+" button that rises above it.
export const TAB_BAR_HEIGHT = 70;
export const CREATE_BUTTON_SIZE = 64;
export const CREATE_BUTTON_BOTTOM = 30;
/** Bottom padding that keeps a tab screen's last content clear of the bar and the button. */
export const TAB_CONTENT_BOTTOM_INSET = CREATE_BUTTON_BOTTOM + CREATE_BUTTON_SIZE + 16;
/** The services tab's card list keeps a little more room under its last card. */
export const TAB_CARD_LIST_BOTTOM_INSET = TAB_CONTENT_BOTTOM_INSET + 10;

/** The "+" button's accessible name. */
export const CREATE_BUTTON_LABEL = 'Nouvelle olven';
