/**
 * The owner holds the refreshing state; the web control is disabled while it is true.
 */
export interface ListRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
}
