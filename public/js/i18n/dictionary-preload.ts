// The first script of the page head, apart from the application bundle. When
// the reader wants English, it starts the dictionary's download at once, beside
// the bundle's, and marks the page so that its body waits hidden until the
// translation engine's first pass: the first paint is already English. A
// Chinese reader never downloads the dictionary.
import { LANG_PENDING_CLASS, wantedLang } from './lang-choice.ts';

// An engine already running has made its first pass: nothing to wait for.
if (wantedLang(location.search) === 'en' && !window.QVI18N) {
  document.documentElement.classList.add(LANG_PENDING_CLASS);
  // A failure here is the engine's to report: it asks again for its own copy.
  import('./lang-en.ts').catch(() => undefined);
}
