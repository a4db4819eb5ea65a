import { urlLauncher as webLauncher } from './url_launcher.web';
import { type UrlLauncherFacility } from './url_launcher_types';

/** Resolved per platform by Metro (url_launcher.native.ts / url_launcher.web.ts); this form serves tests. */
export const urlLauncher: UrlLauncherFacility = webLauncher;
export type { LaunchMode, UrlLauncherFacility } from './url_launcher_types';
