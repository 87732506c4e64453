import { StandInPage } from './stand-in-page';

export function CategoryPage() {
  return <StandInPage title="分类" />;
}
