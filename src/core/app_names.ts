/** The names the app shows of itself, and of the customer nobody named. Written here only. */

/** On the splash, the sign-in screen and the shell's header. */
export const SHELL_NAME = 'VELMORA POS';
/** The window's title, the installed app's name, the one-tab message. */
export const APP_NAME = 'Brewtally Premium';
/** Under the home-screen icon; the café's name on a shift report while none is set. */
export const APP_SHORT_NAME = 'Brewtally';
/** The folder in Documents the automatic backups go to. */
export const BACKUP_FOLDER_NAME = `${APP_SHORT_NAME} Backups`;
/** The walk-in customer: a sale without a named customer is theirs. */
export const WALK_IN_CUSTOMER = 'Umum';
