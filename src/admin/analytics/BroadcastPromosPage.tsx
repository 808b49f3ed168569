import { PlaceholderPanel } from '../../core/ui/PlaceholderPanel';

export interface BroadcastPromosPageProps {
  isMaintenance: boolean;
  maintenanceMessage: string;
}

export function BroadcastPromosPage(_props: BroadcastPromosPageProps) {
  return <PlaceholderPanel title="Broadcast" testId="broadcast-promos-page" />;
}

export default BroadcastPromosPage;
