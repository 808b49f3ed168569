/*
 * Turns a nested table of fares into sorted rows and shows them as a list in which one place can
 * be unfolded to see its destinations. The rows are computed once per mount from the default
 * matrix, and a single piece of state holds the name of the unfolded place. Clicking a place
 * either stores its name or clears it, and that value decides which inner list is rendered. The
 * view changes no fare; leaving it goes through onClose, which the back button and useBackClose
 * both receive.
 */
import { useMemo, useState } from 'react';
import { FARE_MATRIX } from '../../fares/fareData';
import './fareMatrix.css';
import { useBackClose } from '../../core/ui/useBackClose';

export interface FareMatrixViewProps {
  onClose: () => void;
}

/**
 * The notices are stored without quotation marks; the footer adds them when it renders, so adding
 * them here would show them twice.
 */
export const FareMatrixText = {
  title: 'Official Fare Matrix',
  hint: 'Select your starting barangay to see rates for all destinations.',
  to: 'To',
  noticeEn: 'Prices are subject to change without prior notice.',
  noticeTl: 'Ang mga presyo ay maaaring magbago nang walang paunang abiso.',
} as const;

/**
 * The fixed 'en' locale keeps the order the same whatever the device language is. A name that is
 * the beginning of another sorts first, which puts Bislian ahead of its sitios.
 */
const byName = (a: string, b: string) => a.localeCompare(b, 'en');

/** Every place of departure with the destinations of its row, both in alphabetical order. */
export function fareMatrixRows(matrix: Readonly<Record<string, Readonly<Record<string, number>>>> = FARE_MATRIX) {
  // Object.keys and Object.entries return new arrays, so sorting in place leaves the matrix
  // untouched. Nothing filters out the place of departure, so its own fare stays among its
  // destinations when the matrix holds one. An empty matrix gives an empty list.
  return Object.keys(matrix)
    .sort(byName)
    .map((from) => ({
      from,
      destinations: Object.entries(matrix[from])
        .sort(([a], [b]) => byName(a, b))
        .map(([to, fare]) => ({ to, fare })),
    }));
}

/** The official place-to-place fares, read-only; at most one place of departure open. */
export function FareMatrixView({ onClose }: FareMatrixViewProps) {
  useBackClose(true, onClose);
  const rows = useMemo(() => fareMatrixRows(), []);
  // One name rather than a set is what limits the view to one open place: with Poblacion open,
  // clicking Anawan replaces the name and Poblacion folds. Null means that none is open.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <section className="tr-fares" data-testid="fare-matrix-view" aria-label={FareMatrixText.title}>
      <header className="tr-fares__head">
        <button type="button" className="tr-fares__back" aria-label="Back" onClick={onClose}>
          ←
        </button>
        <h2>{FareMatrixText.title}</h2>
      </header>
      <p className="tr-fares__hint">{FareMatrixText.hint}</p>
      <ul className="tr-fares__list">
        {rows.map(({ from, destinations }) => {
          // Decides the aria-expanded value, the chevron, the inner list and what the next click
          // stores: null for the open place, its own name for a closed one.
          const isOpen = open === from;
          return (
            <li key={from} className="tr-fares__place">
              <button type="button" className="tr-fares__toggle" aria-expanded={isOpen} onClick={() => setOpen(isOpen ? null : from)}>
                <span aria-hidden="true">📍</span>
                <span className="tr-fares__name">{from}</span>
                <span className={`tr-fares__chevron${isOpen ? ' tr-fares__chevron--open' : ''}`} aria-hidden="true">
                  ›
                </span>
              </button>
              {isOpen && (
                <ul className="tr-fares__dests" aria-label={`Fares from ${from}`}>
                  {destinations.map(({ to, fare }) => (
                    <li key={to} className="tr-fares__dest">
                      <span>
                        <small>{FareMatrixText.to}</small>
                        <strong>{to}</strong>
                      </span>
                      <span className="tr-fares__fare">{`₱${fare}`}</span>
                    </li>
                  ))}
                </ul>
              )}
            </li>
          );
        })}
      </ul>
      <footer className="tr-fares__notes">
        <p>{`"${FareMatrixText.noticeEn}"`}</p>
        <p>{`"${FareMatrixText.noticeTl}"`}</p>
      </footer>
    </section>
  );
}
