/**
 * Shared set-up of the shell screens' component tests: the app frame with its navigator, the
 * shell host and the six services the startup offers, and a recording URL launcher.
 *
 *   const p = installTestPlatform({ urlLauncher: launcher });
 *   renderShellApp(<AboutScreen />);
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';

import type { UrlLauncher } from '../platform/url_launcher';
import { AuthState } from '../services/auth_state';
import { CartService } from '../services/cart_service';
import { CatalogService } from '../services/catalog_service';
import { CheckoutState } from '../services/checkout_state';
import { CityService } from '../services/city_service';
import { SiteStatusService } from '../services/site_status_service';
import { KavruApp } from '../ui/kavru_app';
import { navigatorOf, type NavigatorState } from '../ui/navigator';
import { navigatorKey } from '../ui/navigator_key';
import { provide, provideLazy, ServicesProvider } from '../ui/services';
import { ShellTabsProvider } from '../screens/shell_tabs';
import { SnackHost } from '../widgets/snack_host';

/** A launcher that notes every address and opens those `accepts` allows. */
export class RecordingLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  constructor(private readonly accepts: (url: string) => boolean = () => true) {}

  launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return Promise.resolve(this.accepts(url));
  }
}

/** The app frame around `home`, with the services in the order the startup offers them. */
export function renderShellApp(home: ReactNode) {
  return render(
    <ServicesProvider
      services={[
        provide(CartService, CartService.instance),
        provide(CatalogService, CatalogService.instance),
        provide(CheckoutState, CheckoutState.instance),
        provide(SiteStatusService, SiteStatusService.instance),
        provide(AuthState, AuthState.instance),
        provideLazy(CityService, () => CityService.instance),
      ]}
    >
      <ShellTabsProvider>
        <KavruApp home={home} navigatorKey={navigatorKey}>
          <SnackHost />
        </KavruApp>
      </ShellTabsProvider>
    </ServicesProvider>,
  );
}

/** The mounted app's navigator. */
export function liveNavigator(): NavigatorState {
  const navigator = navigatorOf(navigatorKey);
  if (!navigator) throw new Error('no app is rendered');
  return navigator;
}
