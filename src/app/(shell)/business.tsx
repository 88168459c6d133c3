/*
 * Shows the business switcher and calls _go(0) once it reports a switch.
 */
import { _go } from '../../core/router/app_shell';
import { BusinessSwitcherScreen } from '../../features/business/presentation/business_switcher_screen';

export default function BusinessRoute() {
  return <BusinessSwitcherScreen onSwitched={() => _go(0)} />;
}
