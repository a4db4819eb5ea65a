import { type PageHistoryFacility } from './page_history_types';

/** The app has no address bar on Android: routes have no browser history. */
export const pageHistory: PageHistoryFacility | null = null;
