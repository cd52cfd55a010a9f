// How an opener stores what an editor hands back before the editor closes: the opener ties a store
// function to the route argument; the editor awaits it on save, and stays open (with the user's input)
// when it fails. An editor opened without one just closes with its result.
import type { NavigatorApi, SnackBarService } from '../../platform/navigator';
import { reportError } from '../../platform/reporting';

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

/** Where an editor closes, and where it tells of a failed store. */
export interface EditorExit {
  navigator: NavigatorApi;
  snackBars: SnackBarService;
  /** The red bar's text when the store fails. */
  failure: string;
}

/**
 * Stores `result` through the function tied to `arg` (none: nothing to store) and closes the editor
 * with it. When the store fails, the failure is reported as `reason`, the red bar tells of it and the
 * editor stays open; false then.
 */
export async function commitAndClose(exit: EditorExit, arg: object | undefined, result: unknown, reason: string): Promise<boolean> {
  try {
    if (arg) await commitEditorResult(arg, result);
  } catch (error) {
    reportError(error, { reason });
    exit.snackBars.show({ message: exit.failure, backgroundColor: 'red' });
    return false;
  }
  exit.navigator.pop(result);
  return true;
}
