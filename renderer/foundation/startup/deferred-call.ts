/**
 * Actions behind a click whose code the first page does not carry (dialogs, forms, imports):
 * their module loads when the action is first taken.
 */

export const DEFERRED_CALL_FAILED = "[Startup] an action's code failed to load";

/** Loads the module, then calls into it; a module that fails to load is logged and nothing runs. */
export function callDeferred<M>(load: () => Promise<M>, call: (module: M) => unknown): void {
  load().then(call, (error: unknown) => console.error(DEFERRED_CALL_FAILED, error));
}
