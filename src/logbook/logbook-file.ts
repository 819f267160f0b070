/** The logbook's database file, in the app's private database directory. */
export const LOGBOOK_DB = 'logbook.db';
