import { _go } from '../../composition/app_shell';
import { BusinessSwitcherScreen } from '../../features/business/presentation/business_switcher_screen';

export default function BusinessRoute() {
  return <BusinessSwitcherScreen onSwitched={() => _go(0)} />;
}
