/*
 * Draws a titled notice for a view with nothing to list, leaving out the icon, message and button
 * when their props are missing.
 */
import type { ReactNode } from 'react';
import './badges.css';

export interface EmptyStateProps {
  icon?: ReactNode;
  title: string;
  message?: string;
  actionLabel?: string;
  /**
   * The button needs both this and actionLabel; with just one of them no button is drawn.
   */
  onAction?: () => void;
}

export function EmptyState({ icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  return (
    <div className="tr-empty" data-testid="empty-state">
      {icon && <div className="tr-empty__icon">{icon}</div>}
      <h3 className="tr-empty__title">{title}</h3>
      {message && <p className="tr-empty__message">{message}</p>}
      {actionLabel && onAction && (
        <button type="button" className="tr-empty__action" onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}

export default EmptyState;
