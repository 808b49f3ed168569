/*
 * Gives legal pages a common look: a header with a back button, a title block, the body and a
 * footer. A page passes its title and date text to the frame and nests sections, and lists inside
 * them, as children. Nothing here holds state.
 */
import type { ReactNode } from 'react';
import { loadPath } from '../pageLocation';
import { ChevronLeftIcon } from '../../../core/ui/icons';
import '../start.css';

export interface LegalDocumentFrameProps {
  title: string;
  /**
   * Printed as given after "Huling Update:"; it is not parsed or formatted, so the page supplies
   * finished text.
   */
  lastUpdated: string;
  children?: ReactNode;
  /** Without it, the back button loads "/" (a fresh start of the app). */
  onBack?: () => void;
}

/**
 * The back button uses onBack when there is one. The fallback to "/" applies to null or undefined,
 * so a handler that does nothing would leave the reader on the page.
 */
export function LegalDocumentFrame({ title, lastUpdated, children, onBack }: LegalDocumentFrameProps) {
  return (
    <div className="tr-legal">
      <header className="tr-legal__header">
        <button type="button" className="tr-legal__back" onClick={onBack ?? (() => loadPath('/'))}>
          <ChevronLeftIcon width={18} height={18} />
          <span>Bumalik sa App</span>
        </button>
        <div className="tr-legal__brand">
          <span className="tr-legal__kicker">Official Document</span>
          <span className="tr-legal__name">TARAVAN RIDES</span>
        </div>
      </header>
      <main className="tr-legal__main">
        <span className="tr-legal__badge">Legal Compliance</span>
        <h1 className="tr-legal__title">{title}</h1>
        <div className="tr-legal__divider" />
        <p className="tr-legal__updated">Huling Update: {lastUpdated}</p>
        <article className="tr-legal__body">{children}</article>
      </main>
      <footer className="tr-legal__footer">
        Ang layunin namin ay magbigay ng ligtas at mabilis na transportasyon para sa mga taga-taravan
      </footer>
    </div>
  );
}

/** A numbered section of a legal document. */
export function LegalSection({ heading, children }: { heading: string; children?: ReactNode }) {
  // The number is part of the heading text; nothing counts the sections.
  return (
    <section className="tr-legal__section">
      <h2 className="tr-legal__heading">{heading}</h2>
      {children}
    </section>
  );
}

/**
 * Items are keyed by position, which suits a fixed list; entries that move or carry state would
 * need keys of their own.
 */
export function LegalList({ items }: { items: readonly ReactNode[] }) {
  return (
    <ul className="tr-legal__list">
      {items.map((item, i) => (
        <li key={i}>{item}</li>
      ))}
    </ul>
  );
}
