import { PLAN_KEY } from '../platform/auto-change-plan-file.web';
import { withServices, type AppServices } from './app-services';
import type { AutoChangeHost } from './auto-change-host';
import { AutoChangeStandIn } from './auto-change-stand-in';

export type { AutoChangeHost, AutoChangeSchedule } from './auto-change-host';

/** In the browser the stand-in runs the change, over the plan's key in the page's storage. */
export function createAutoChangeHost(services: Partial<AppServices> = {}): AutoChangeHost {
  return new AutoChangeStandIn(withServices(services).keyValueStore, PLAN_KEY, services);
}
