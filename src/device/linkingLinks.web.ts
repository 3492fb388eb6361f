import type { Links } from './links';

/** Links open in a new tab; with "noopener" the browser gives no handle back, so only a throw fails. */
export const linkingLinks: Links = {
  async open(url) {
    try {
      window.open(url, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  },
};
