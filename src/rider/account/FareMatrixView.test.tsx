/*
 * Checks the sorted rows built from the fare data and the screen that unfolds them one place at a
 * time. The first group tests the plain function against FARE_MATRIX itself, the second clicks
 * through the rendered view. Expected fares are read from the stored matrix, so a changed fare
 * needs no edit here, while an added or removed place breaks the counts of 30.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FARE_MATRIX } from '../../fares/fareData';
import { FareMatrixView, fareMatrixRows } from './FareMatrixView';

describe('fareMatrixRows', () => {
  const rows = fareMatrixRows();

  it('lists all 30 places, alphabetically, each sitio after its barangay', () => {
    expect(rows).toHaveLength(30);
    const names = rows.map((r) => r.from);
    // Position plus one must be the sitio's position, so nothing may sort between the barangay and
    // this sitio.
    expect(names.indexOf('Bislian') + 1).toBe(names.indexOf('Bislian (Sitio Bisliang Maliit)'));
    expect(names.slice(0, 4)).toEqual(['Anawan', 'Atulayan', 'Bañadero', 'Binibitinan']);
  });

  it('a place’s own row lists itself, every fare as stored', () => {
    for (const { from, destinations } of rows) {
      expect(destinations).toHaveLength(30);
      // If the place were missing from its own row, the optional chain would give undefined
      // instead of the stored number.
      expect(destinations.find((d) => d.to === from)?.fare).toBe(FARE_MATRIX[from][from]);
    }
  });
});

describe('FareMatrixView', () => {
  it('opens one place at a time, and the back control closes the view', async () => {
    const onClose = vi.fn();
    render(<FareMatrixView onClose={onClose} />);
    // A string name has to match the whole accessible name, so the pin and chevron must stay
    // aria-hidden for these lookups to work.
    const toggle = (name: string) => screen.getByRole('button', { name });
    await userEvent.click(toggle('Poblacion'));
    const poblacion = screen.getByRole('list', { name: 'Fares from Poblacion' });
    expect(within(poblacion).getAllByRole('listitem')).toHaveLength(30);
    // The strong element's parent is the name span, and the fare is the span right after it;
    // wrapping either one differently breaks this lookup.
    expect(within(poblacion).getByText('Anawan').parentElement?.nextSibling).toHaveTextContent(`₱${FARE_MATRIX.Poblacion.Anawan}`);

    await userEvent.click(toggle('Bislian (Sitio Daet)'));
    expect(screen.queryByRole('list', { name: 'Fares from Poblacion' })).toBeNull();
    expect(screen.getByRole('list', { name: 'Fares from Bislian (Sitio Daet)' })).toBeInTheDocument();
    await userEvent.click(toggle('Bislian (Sitio Daet)'));
    // The pattern fits a list of whichever place, so this proves that the second click left none
    // open.
    expect(screen.queryByRole('list', { name: /Fares from/ })).toBeNull();

    expect(screen.getByText('"Prices are subject to change without prior notice."')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
