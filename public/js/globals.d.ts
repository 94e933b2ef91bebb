// Globals of the page: the request wrapper and the locale function are real
// globals, as are the singletons each module publishes on `window`.
export {};

declare global {
  interface Window {
    /** Request wrapper that adds the user's identity headers (`x-nickname`, `x-user-token`). */
    _paperFetch(input: string, init?: RequestInit): Promise<Response>;
    /** The locale passed to date and number formatting: "zh-TW" or "en-US". */
    QVLOCALE(): string;
  }
  // Also reachable as plain identifiers, as on any global object.
  var _paperFetch: Window['_paperFetch'];
  var QVLOCALE: Window['QVLOCALE'];
}
