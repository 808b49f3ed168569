import type { ReactNode } from 'react';
import './layers.css';
import './dialogs.css';

export interface TooltipProps {
  children: ReactNode;
  content: ReactNode;
  position?: 'top' | 'bottom' | 'left' | 'right';
}

/** A hint beside its element while the pointer rests on it; it never takes pointer events. */
export function Tooltip({ children, content, position = 'top' }: TooltipProps) {
  return (
    <span className="tr-tooltip-anchor">
      {children}
      <span role="tooltip" className={`tr-tooltip tr-tooltip--${position}`}>
        {content}
      </span>
    </span>
  );
}

export default Tooltip;
