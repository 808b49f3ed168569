/*
 * Draws labelled values and figures as small tiles that share the same base styles. Both
 * components are stateless: what they show and how they react follows from the props of the
 * current render.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import './badges.css';

export interface InfoTileProps {
  label: string;
  value?: ReactNode;
}

/** One labelled value; an empty value reads "N/A". */
export function InfoTile({ label, value }: InfoTileProps) {
  // Compared case by case because a plain falsy test would also turn the number 0 into "N/A".
  const empty = value === undefined || value === null || value === '';
  return (
    <div className="tr-tile">
      <span className="tr-tile__label">{label}</span>
      <span className="tr-tile__value">{empty ? 'N/A' : value}</span>
    </div>
  );
}

export interface StatTileProps {
  label: string;
  value: ReactNode;
  icon?: ReactNode;
  onClick?: () => void;
  /**
   * Decides the button role, the tab stop, the clickable style and whether Enter counts.
   */
  isClickable?: boolean;
}

/** A figure with an icon; as a button only when `isClickable`. */
export function StatTile({ label, value, icon, onClick, isClickable = false }: StatTileProps) {
  // A div gets no click from the keyboard by itself, so Enter has to be passed on to onClick here.
  const onKeyDown = (event: KeyboardEvent) => {
    if (isClickable && event.key === 'Enter') onClick?.();
  };
  return (
    <div
      className={`tr-tile tr-stattile${isClickable ? ' tr-stattile--clickable' : ''}`}
      role={isClickable ? 'button' : undefined}
      tabIndex={isClickable ? 0 : undefined}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <span className="tr-stattile__head">
        {icon && <span className="tr-stattile__icon">{icon}</span>}
        <span className="tr-tile__label">{label}</span>
      </span>
      <span className="tr-stattile__value">{value}</span>
    </div>
  );
}
