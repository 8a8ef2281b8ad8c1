// Runs in the head, before the body is parsed: it marks the document with the first screen the
// app will open with, and the inlined styles show the static copy only under that mark. Only
// the home addresses get one; the privacy card joins it unless the agreement to the current
// version is stored.
(function () {
  var path = location.pathname.length > 1 ? location.pathname.replace(/\/+$/, '') : location.pathname;
  if (HOME_PATHS.indexOf(path) < 0) return;
  var agreed;
  try {
    var raw = localStorage.getItem(CONSENT_KEY);
    try {
      agreed = raw === null ? undefined : JSON.parse(raw);
    } catch (notJson) {
      agreed = raw;
    }
  } catch (noStorage) {
    agreed = undefined;
  }
  document.documentElement.setAttribute('data-first-screen', agreed === CONSENT_VERSION ? 'home' : 'consent');
})();
