/**
 * Draws nothing: the component ignores its refresh callback and returns null.
 */
export interface HomeFirstUseViewProps {
  onRefreshUserData: () => Promise<void>;
}

export function HomeFirstUseView(_props: HomeFirstUseViewProps) {
  return null;
}
