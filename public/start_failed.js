// The page the shells show when the app cannot load. Written for any web view that Capacitor
// still runs in (Chrome 55 and later): no module, no arrow, no const.
function showStartFailure(document, navigator, location) {
  var floor = Number(document.documentElement.getAttribute('data-min-chrome'));
  var version = /\bChrome\/(\d+)/.exec(navigator.userAgent || '');
  // Only an Android web view older than the build runs on needs updating; the reload would
  // load the app into it again, so it is not offered then.
  var tooOld = version !== null && floor > 0 && Number(version[1]) < floor;
  var advice = document.querySelectorAll('[data-webview-advice]');
  for (var index = 0; index < advice.length; index++) advice[index].hidden = !tooOld;
  var retry = document.querySelector('[data-retry]');
  retry.hidden = tooOld;
  retry.addEventListener('click', function () {
    location.replace('/');
  });
}

/* global document, navigator, location */
showStartFailure(document, navigator, location);
