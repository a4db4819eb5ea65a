/** How the web site's pages tell a parent to reach support; every value has a working default. */
export interface SiteConfig {
  supportEmail: string;
  supportPhone: string;
  /** Persian text of the hours someone answers. */
  supportHours: string;
  /** The support chat on Telegram, or "" for none. */
  supportTelegram: string;
}

export function siteConfigFromEnv(env: NodeJS.ProcessEnv = process.env): SiteConfig {
  return {
    supportEmail: env.SUPPORT_EMAIL?.trim() || 'support@velnari.app',
    supportPhone: env.SUPPORT_PHONE?.trim() || '021-91000000',
    supportHours: env.SUPPORT_HOURS?.trim() || 'شنبه تا چهارشنبه، ساعت ۹ تا ۱۷',
    supportTelegram: env.SUPPORT_TELEGRAM?.trim() ?? 'https://t.me/velnari_support',
  };
}
