import { BrandView } from '../widgets/brand_view';
import { NoConnectionView } from '../widgets/no_connection_view';
import { useStartFlow } from './start_flow';

/** The first screen: the brand while the start flow runs, or the no-connection view. */
export function SplashScreen() {
  const flow = useStartFlow();
  if (flow.phones === null) return <BrandView />;
  return <NoConnectionView phones={flow.phones} retrying={flow.retrying} onRetry={flow.retry} />;
}
