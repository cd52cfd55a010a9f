// findBy and waitFor of testing-library give up after one second by default, which a busy machine's
// first renders of a screen can pass: they wait up to 10 s for what they look for, as the browser
// tests' polls do. Only the files in a DOM environment load testing-library for it.
import { beforeAll } from 'vitest';

beforeAll(async () => {
  if (typeof document === 'undefined') return;
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
});
