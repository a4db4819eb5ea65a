/** Resolved per platform by Metro (url_launcher.native.ts / url_launcher.web.ts); this form serves tests. */
export { urlLauncher } from './url_launcher.web';
export type { LaunchMode, UrlLauncherFacility } from './url_launcher_types';
