/*
 * Loads the script named in a page meta tag, once, and lets callers wait for it; without a
 * document or a named file, `ready` resolves at once.
 */
import { type SharedCodeFacility } from './shared_code_types';

/** The build names the shared file in the page instead of loading it with the start-up scripts. */
export const SHARED_CODE_META = 'velnari-shared-code';

/**
 * Shared by concurrent callers, so only one script tag is added.
 */
let loading: Promise<void> | null = null;

function load(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new TypeError(`Failed to fetch ${src}`));
    };
    document.head.appendChild(script);
  });
}

export const sharedCode = {
  ready() {
    if (typeof document === 'undefined') return Promise.resolve();
    const src = document.querySelector<HTMLMetaElement>(`meta[name="${SHARED_CODE_META}"]`)?.content;
    if (!src) return Promise.resolve();
    loading ??= load(src).catch((e: unknown) => {
      // Cleared on failure so that a later `ready` tries again; present callers still get the
      // rejection.
      loading = null;
      throw e;
    });
    return loading;
  },
} satisfies SharedCodeFacility;
