/*
 * Renders `StandInPage` with a fixed title and keeps no state.
 */
import { StandInPage } from './stand-in-page';

export function MinePage() {
  return <StandInPage title="我的" />;
}
