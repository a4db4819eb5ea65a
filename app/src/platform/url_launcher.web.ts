import { isLaunchableUrl, type UrlLauncherFacility } from './url_launcher_types';

const WEB_SCHEMES = /^(https?|mailto|tel|sms):/i;

function open(url: string): boolean {
  if (typeof window === 'undefined' || !isLaunchableUrl(url)) return false;
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  // The opened page gets no handle back on the app's window.
  opened.opener = null;
  return true;
}

/** In the browser both modes open a new tab. */
export const urlLauncher = {
  async canLaunchUrl(url: string) {
    return typeof window !== 'undefined' && isLaunchableUrl(url) && WEB_SCHEMES.test(url.trim());
  },
  async launchUrl(url: string) {
    try {
      return open(url);
    } catch {
      return false;
    }
  },
} satisfies UrlLauncherFacility;
