// The preview's address can name a page to open once the app has started, for trying a page that
// the screens leading to it do not reach yet: http://127.0.0.1:5173/#home_page shows the base home
// page in place of the first page, as a sign-in leads to it. A name the route table does not know
// is logged and opens nothing.
import { when } from 'mobx';
import { rootNavigator } from '../../src/core/navigation/navigator';

/** The first pages the start-up leads to. */
const FIRST_PAGES = new Set(['mor_va_login_page', 'mor_va_home_page', 'home_page']);

/** The route the address names ("#home_page"), or none. */
function linkedRoute(hash: string): string | null {
  const name = decodeURIComponent(hash.replace(/^#\/?/, '')).trim();
  return /^[A-Za-z_]+$/.test(name) ? name : null;
}

/** Shows the linked route in place of the first page once the start-up has shown that. */
export function openLinkedRouteAfterStart(hash: string): void {
  const name = linkedRoute(hash);
  if (!name) return;
  const navigator = rootNavigator();
  void when(() => FIRST_PAGES.has(navigator.names()[0] ?? '')).then(() => {
    if (navigator.names()[0] === name) return;
    // The name comes from outside the program's types: the route table checks it.
    void navigator.replaceAllRoutes(name as 'home_page');
  });
}
