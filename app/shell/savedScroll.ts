/**
 * The router reads its saved scroll positions from the session's storage when its module is evaluated,
 * and on a first start there are none: it parses a missing value and catches the error. An exception
 * at start makes an attached debugger collect its stack, and it is a fault report of no use, so an
 * empty record stands in for the missing one. Evaluated before any other module of the app.
 */
const SAVED_SCROLL = 'vue-router:scroll';

try {
  if (window.sessionStorage.getItem(SAVED_SCROLL) === null) window.sessionStorage.setItem(SAVED_SCROLL, '{}');
} catch {
  // No session storage (a private window may refuse it): the router falls back to no positions.
}
