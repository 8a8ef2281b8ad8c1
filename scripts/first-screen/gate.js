// Shows the static first screen only where it is the screen the app opens with: the home
// addresses. The privacy card joins it (and marks the first tab, as the app does) unless the
// agreement to the current version is stored.
(function () {
  var screen = document.getElementById('first-screen');
  if (!screen) return;
  var path = location.pathname.length > 1 ? location.pathname.replace(/\/+$/, '') : location.pathname;
  if (HOME_PATHS.indexOf(path) < 0) {
    screen.parentNode.removeChild(screen);
    return;
  }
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
  if (agreed !== CONSENT_VERSION) {
    screen.className += ' with-consent';
    var first = screen.querySelector('.home__tab[data-tab="trips"]');
    if (first) first.className += ' is-active';
  }
  screen.className += ' is-shown';
})();
