import { StandInPage } from './stand-in-page';

export function SearchPage() {
  return <StandInPage title="搜索" />;
}
