import type { Links, Logger } from '../index';

const ALLOWED = /^(https?:|mailto:|tel:)/i;

/** Opens addresses in a new tab, cut off from the app; only web, mail and phone addresses. */
export class WebLinks implements Links {
  constructor(private readonly log: Logger) {}

  openUrl(url: string): void {
    if (!ALLOWED.test(url.trim())) {
      this.log.error('refused to open an address that is not a web, mail or phone address', url);
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
