import { PlaceholderPanel } from '../../core/ui/PlaceholderPanel';
import type { RiderEarningsScreenProps } from '../riderScreenProps';

/** The rider's earnings view. */
export function RiderEarningsScreen(_props: RiderEarningsScreenProps) {
  return <PlaceholderPanel title="Earnings" testId="rider-earnings-screen" />;
}
