// Another module's singleton, looked up on `window` at the moment it is needed.
// A module that reads a panel it does not own goes through this, so a page
// without that panel (or before it has loaded) simply finds nothing.

export function peer<T>(name: string): T | undefined {
  const v = (window as unknown as Record<string, unknown>)[name];
  return v === null || v === undefined ? undefined : (v as T);
}
