/*
 * Draws one titled figure with an icon and a coloured left border, memoised so that a parent's
 * render with equal props skips it.
 */
import { memo, type ReactNode } from 'react';
import './badges.css';

export interface StatCardProps {
  title: string;
  value: ReactNode;
  /**
   * memo compares props by identity, so an icon element created inline in the parent's render
   * counts as changed each time.
   */
  icon: ReactNode;
  borderColor: string;
}

/** A dashboard figure; drawn again only when one of its inputs changes. */
export const StatCard = memo(function StatCard({ title, value, icon, borderColor }: StatCardProps) {
  return (
    <div className="tr-statcard" style={{ borderLeftColor: borderColor }} data-testid="stat-card">
      <span className="tr-statcard__icon">{icon}</span>
      <span className="tr-statcard__text">
        <span className="tr-statcard__title">{title}</span>
        <span className="tr-statcard__value">{value}</span>
      </span>
    </div>
  );
});

export default StatCard;
