import { useEffect, useRef } from 'react';

import type { MainShellState } from '../screens/shell_tabs';
import { CatalogService } from '../services/catalog_service';
import { useMounted } from '../ui/mounted';
import { useNavigator, useRoute } from '../ui/navigator';
import { useServices } from '../ui/services';
import { AppLinks } from './app_links';
import { openRoute } from './open_route';

/**
 * Opens the addresses asked for (the one the app was started with, one followed later) on the
 * shell once the shell is the top route: whatever stands above it, a barrier dialog or an
 * offer, is answered first. Only a product sheet gives way to a new address.
 */
export function useLinkOpening(shell: MainShellState): void {
  const navigator = useNavigator();
  const { id } = useRoute();
  const services = useServices();
  const mounted = useMounted();
  const latestShell = useRef(shell);
  useEffect(() => {
    latestShell.current = shell;
  }, [shell]);

  useEffect(() => {
    const links = AppLinks.instance;
    let opening = false;
    const tryOpen = () => {
      if (opening || !mounted.current || links.pending === null) return;
      const top = navigator.top;
      if (top?.id !== id) {
        const sheetOnShell = navigator.entries.length === 2 && links.current?.kind === 'product';
        if (sheetOnShell && top) navigator.removeRoute(top.id);
        return;
      }
      const route = links.takePending();
      if (route === null) return;
      opening = true;
      const scope = {
        shell: latestShell.current,
        navigator,
        catalog: services.get(CatalogService),
        links,
        stillShown: () => mounted.current,
      };
      void openRoute(route, scope).finally(() => {
        opening = false;
        tryOpen();
      });
    };
    links.addListener(tryOpen);
    navigator.addListener(tryOpen);
    tryOpen();
    return () => {
      links.removeListener(tryOpen);
      navigator.removeListener(tryOpen);
    };
  }, [navigator, id, services, mounted]);
}
