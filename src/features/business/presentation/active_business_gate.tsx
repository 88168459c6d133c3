import type { ReactNode } from 'react';

import { useProvider, useStateValue } from '../../../core/providers/react';
import { activeBusinessIdProvider } from '../application/active_business';

/**
 * A screen of the active business: `waiting` until that business is known, then `children` for
 * it, again for each business that becomes the active one.
 */
export function ActiveBusinessGate({
  waiting,
  children,
}: {
  waiting: ReactNode;
  children: (businessId: string) => ReactNode;
}) {
  const businessId = useStateValue(useProvider(activeBusinessIdProvider));
  return businessId === null ? waiting : children(businessId);
}
