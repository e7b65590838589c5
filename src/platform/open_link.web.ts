import type { OpenLink } from './open_link';

/** In the browser a banner tap opens nothing. */
export const _openFacebook: OpenLink = async () => {};
