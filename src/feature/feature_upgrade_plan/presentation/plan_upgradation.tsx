import type { ReactNode } from 'react';
import type { ScreenProps } from '../../../framework';

/** An empty page on the theme's background. */
export function PlanUpgradation(_props: ScreenProps): ReactNode {
  return <div className="plan-upgradation" style={{ height: '100%' }} />;
}
