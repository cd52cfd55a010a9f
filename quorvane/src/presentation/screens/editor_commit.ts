// How an opener stores what an editor hands back before the editor closes: the opener ties a store
// function to the route argument; the editor awaits it on save, and stays open (with the user's input)
// when it fails. An editor opened without one just closes with its result.
const commits = new WeakMap<object, (result: unknown) => Promise<void>>();

/** Ties `store` to the route argument `arg`, and returns `arg`. */
export function withEditorCommit<T extends object>(arg: T, store: (result: unknown) => Promise<void>): T {
  commits.set(arg, store);
  return arg;
}

/** Runs the store function tied to `arg`, if any; rejects when the store fails. */
export async function commitEditorResult(arg: object, result: unknown): Promise<void> {
  const store = commits.get(arg);
  if (store) await store(result);
}
