// Dates and times are formatted in Traditional Chinese until the translation
// engine (or without it) replaces this function with its own.
window.QVLOCALE = () => 'zh-TW';
