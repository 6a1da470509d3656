/** The side menu's id, by which the home screen opens it. */
export const MENU_ID = 'larkvane-menu';
