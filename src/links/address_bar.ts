import { AppLinks } from './app_links';
import { routeAddress, routeOfAddress, sameRoute } from './app_route';

/**
 * The browser's address follows the customer: it names where they are (replacing the entry,
 * so the back action keeps its rules), an address the app starts with is opened once the
 * start-up is through, and an address reached later (forward, typed, followed) is opened too.
 */
export function followAddressBar(links: AppLinks = AppLinks.instance): () => void {
  const started = routeOfAddress(window.location.hash);
  if (started !== null) links.request(started);
  const write = () => {
    const current = links.current;
    // While an address waits to be opened, the bar keeps naming it.
    if (current === null || links.pending !== null) return;
    const address = routeAddress(current);
    if (window.location.hash !== address) window.history.replaceState(window.history.state, '', address);
  };
  const onHashChange = () => {
    const route = routeOfAddress(window.location.hash);
    if (route !== null && !sameRoute(route, links.current)) links.request(route);
  };
  links.addListener(write);
  window.addEventListener('hashchange', onHashChange);
  return () => {
    links.removeListener(write);
    window.removeEventListener('hashchange', onHashChange);
  };
}
