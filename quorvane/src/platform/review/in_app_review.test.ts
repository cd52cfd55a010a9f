/*
 * Checks that a browser offers no review flow and that a listing reaches the opener only as an
 * http(s) address, with a recording function in place of a real window.
 */
import { describe, expect, it } from 'vitest';
import { BrowserInAppReview, safeListingUrl } from './in_app_review';

describe('in-app review', () => {
  it('offers no in-app review and opens the configured listing', async () => {
    const opened: string[] = [];
    const review = new BrowserInAppReview('https://apps.example.com/quorvane', (u) => opened.push(u));
    expect(await review.isAvailable()).toBe(false);
    await review.openStoreListing();
    expect(opened).toEqual(['https://apps.example.com/quorvane']);
  });

  // The `javascript:` and `file:` entries parse as URLs and fail on their protocol; 'not a url'
  // makes the parser throw.
  it.each([[undefined], [''], ['javascript:alert(1)'], ['not a url'], ['file:///etc/passwd']])(
    'opens nothing for the listing %s',
    async (listing) => {
      const opened: string[] = [];
      await new BrowserInAppReview(listing, (u) => opened.push(u)).openStoreListing();
      expect(opened).toEqual([]);
      expect(safeListingUrl(listing)).toBeUndefined();
    },
  );
});
