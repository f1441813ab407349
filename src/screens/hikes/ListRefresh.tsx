// On phones the list's own pull-to-refresh does this; nothing is drawn here.
import type { ListRefreshProps } from './ListRefresh.types';

export default function ListRefresh(_props: ListRefreshProps): null {
  return null;
}
