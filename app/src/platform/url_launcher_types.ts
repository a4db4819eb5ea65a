/** How an address is opened: the platform's own way, or handed to another application (the browser). */
export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncherFacility {
  /** Whether something on the device can open the address. */
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens the address; true when something opened it. Never throws. */
  launchUrl(url: string, mode?: LaunchMode): Promise<boolean>;
}

const SCRIPT_SCHEMES = /^\s*(javascript|data|vbscript|blob|file):/i;

/** Addresses that would run script or read local files instead of opening a page are never launched. */
export function isLaunchableUrl(url: string): boolean {
  return url.trim().length > 0 && !SCRIPT_SCHEMES.test(url);
}
