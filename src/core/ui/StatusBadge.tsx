import type { ReactNode } from 'react';
import { CheckIcon, ClockIcon, XCircleIcon } from './icons';
import './badges.css';

const ICON_STYLE = { width: 14, height: 14 };

function badgeLook(status: string): { tone: string; icon: ReactNode } {
  switch (status) {
    case 'Completed':
      return { tone: 'green', icon: <CheckIcon style={ICON_STYLE} /> };
    case 'Cancelled':
      return { tone: 'red', icon: <XCircleIcon style={ICON_STYLE} /> };
    case 'In Progress':
      return { tone: 'blue', icon: <ClockIcon style={ICON_STYLE} /> };
    case 'For Confirmation':
      return { tone: 'amber', icon: <ClockIcon style={ICON_STYLE} /> };
    default:
      // "Reserved" and any other text: a neutral chip that still shows the text.
      return { tone: 'grey', icon: <ClockIcon style={ICON_STYLE} /> };
  }
}

/** A chip with the status's colour, icon and text (its first underscore read as a blank). */
export function renderStatusBadge(status: string) {
  const { tone, icon } = badgeLook(status);
  return (
    <span className={`tr-badge tr-badge--${tone}`} data-testid="status-badge">
      {icon}
      <span>{String(status ?? '').replace('_', ' ')}</span>
    </span>
  );
}
