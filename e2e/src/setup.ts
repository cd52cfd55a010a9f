// Every browser test fails on a console error or an unhandled error of a page of a running app.
import { afterEach } from 'vitest';
import { takeConsoleErrors } from './index';

afterEach(() => {
  const errors = takeConsoleErrors();
  if (errors.length > 0) throw new Error(`errors in the browser console:\n${errors.join('\n')}`);
});
