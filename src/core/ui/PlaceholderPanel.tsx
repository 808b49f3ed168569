import type { ReactNode } from 'react';
import './placeholderPanel.css';

/** A titled panel that stands where a view is not built yet. */
export function PlaceholderPanel({ title, testId, children }: { title: string; testId: string; children?: ReactNode }) {
  return (
    <section className="tr-placeholder" data-testid={testId} aria-label={title}>
      <h2 className="tr-placeholder__title">{title}</h2>
      <p className="tr-placeholder__text">This view is coming soon.</p>
      {children}
    </section>
  );
}
