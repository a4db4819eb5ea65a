import { type TokenVault } from '@/platform/token_vault_types';

/** Reversible but never the plain token, so tests can see that nothing is stored in clear. */
export const tokenVault = {
  async seal(token: string) {
    return `sealed:${[...token].reverse().join('')}`;
  },
  async open(sealed: string) {
    return sealed.startsWith('sealed:') ? [...sealed.slice(7)].reverse().join('') : null;
  },
  async clear() {},
} satisfies TokenVault;
