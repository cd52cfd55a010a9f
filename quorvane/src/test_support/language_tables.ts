// Tests of the app switch languages at will with S.load, which answers at once: every language table
// (each a file of its own in the app) is fetched before a test file of the app or a browser test runs.
import { beforeAll, expect } from 'vitest';

beforeAll(async () => {
  if (!/\/(quorvane|e2e)\//.test(expect.getState().testPath ?? '')) return;
  const { loadAllLanguageTables } = await import('../generated/l10n');
  await loadAllLanguageTables();
});
