import { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
import { withPageTransition } from '@/config/page_transitions';
import { replaceParams } from '@/navigation';
import { DashboardScreen } from '@/screens/dashboard/dashboard_screen';

// The tab is part of the dashboard's location ("/dashboard?tab=history"), so a reload, a link or
// Back to the dashboard shows the tab the merchant was on. Switching tabs replaces the location
// rather than adding to the history: Back leaves the dashboard, it does not walk the tabs.
const TAB_NAMES = [undefined, 'collect', 'history', 'account'] as const;

function tabOf(name: unknown): number {
  const i = TAB_NAMES.indexOf(name as (typeof TAB_NAMES)[number]);
  return i > 0 ? i : 0;
}

const showTabInLocation = (tab: number) => replaceParams({ tab: TAB_NAMES[tab] });

export default function DashboardRoute() {
  const { tab } = useLocalSearchParams<{ tab?: string }>();
  return withPageTransition(<DashboardScreen initialTab={tabOf(tab)} onTabChange={showTabInLocation} />);
}
