/*
 * Shows the business switcher and calls go(0) when it reports a switch.
 */
import { go } from '../../composition/app_shell';
import { BusinessSwitcherScreen } from '../../features/business/presentation/business_switcher_screen';

export default function BusinessRoute() {
  return <BusinessSwitcherScreen onSwitched={() => go(0)} />;
}
