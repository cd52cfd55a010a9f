// In-app review. A browser has no review flow of its own, so none is ever available; the store listing
// opens when the build sets one (VITE_STORE_LISTING_URL), and only http(s) addresses are opened.

import { madeOnFirstUse } from '../swappable';

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  openStoreListing(): Promise<void>;
}

type Opener = (url: string) => void;

function defaultOpener(url: string): void {
  globalThis.open?.(url, '_blank', 'noopener,noreferrer');
}

function configuredListing(): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.VITE_STORE_LISTING_URL || undefined;
}

/** The listing address when it is a plain http(s) address, else undefined. */
export function safeListingUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export class BrowserInAppReview implements InAppReview {
  private readonly listing: string | undefined;

  constructor(
    listing: string | undefined = configuredListing(),
    private readonly open: Opener = defaultOpener,
  ) {
    this.listing = safeListingUrl(listing);
  }

  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    // No in-app review flow exists in a browser.
  }

  async openStoreListing(): Promise<void> {
    if (this.listing) this.open(this.listing);
  }
}

/** The configured store listing, when it is a plain http(s) address. */
export function storeListingUrl(): string | undefined {
  return safeListingUrl(configuredListing());
}

const shared = madeOnFirstUse<InAppReview>(() => new BrowserInAppReview());

export const inAppReview = shared.get;

export const setInAppReview = shared.set;
