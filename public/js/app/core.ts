// The application shell is one object, `App`. Its members live in the files of
// this folder and in the panel files that work on the shell (the US-stock panel,
// the watchlist, the ticker, the settings panel…), one file per concern; each
// file adds its members to `App` and declares them on `AppObject`, so `this` is
// typed across the whole object. The page's entry (index.ts) loads them all.
// Members of App carry explicit return types: the object's type is built from
// every file, and explicit types keep that from turning circular.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppObject {}

export const App = {} as AppObject;

/** Adds a concern's members to `App` (fields keep their initial values). */
export function defineMembers<T extends object>(members: T & ThisType<AppObject>): T {
  Object.assign(App, members);
  return members;
}
