/*
 * Renders the location sheet with real browser storage and reads the outcome from its two selects
 * and the onConfirm arguments. The cases cover which place is proposed, how the two selects depend
 * on each other, and what survives closing and reopening. The last test leaves the component aside
 * and checks the stored flags that decide whether the question is asked at all. Both storages are
 * emptied before each test, because a leftover place or flag would change the result.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { saveRiderLastBarangay, setRiderDontAskLocation } from '../lib/locationCache';
import { ConfirmLocationSheet, ConfirmLocationText, getRiderPersistentDontAsk, setRiderPersistentDontAsk, shouldSkipRiderLocationConfirm } from './ConfirmLocationSheet';

/**
 * Written out rather than imported, so a changed storage key fails the test instead of silently
 * losing choices already stored on devices.
 */
const KEY = 'taravan_rider_persistent_dont_ask';
const barangay = () => screen.getByTestId('confirm-location-barangay') as HTMLSelectElement;
/**
 * Uses a query that may return null, because the second select is not rendered for a barangay
 * without sitios.
 */
const sitio = () => screen.queryByTestId('confirm-location-sitio') as HTMLSelectElement | null;

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('ConfirmLocationSheet', () => {
  // Columns are the test name, the detected place, the stored barangay, and the expected values of
  // the two selects; a null in the last column means no sitio select. Sibulan appears in both
  // selects because the plain barangay name is itself a sitio option.
  it.each([
    ['a detected sitio selects its barangay and the sitio', 'Pamatdan (Sitio Binaba)', null, 'Pamatdan', 'Pamatdan (Sitio Binaba)'],
    ['a barangay without sitios shows no second choice', 'Taluong', null, 'Taluong', null],
    ['nothing detected: the last stored barangay', null, 'Sibulan', 'Sibulan', 'Sibulan'],
    ['nothing detected or stored: Poblacion', null, null, 'Poblacion', null],
  ])('%s', (_n, detected, stored, chosenBarangay, chosenSitio) => {
    // Has to be stored before rendering, since the sheet reads it when it works out the proposed
    // place.
    if (stored) saveRiderLastBarangay(stored);
    render(<ConfirmLocationSheet detectedLocation={detected} isOpen onConfirm={() => {}} />);
    expect(barangay().value).toBe(chosenBarangay);
    expect(sitio()?.value ?? null).toBe(chosenSitio);
  });

  it('labels sitios by their part in parentheses, and changing the barangay goes back to "(Proper)"', () => {
    const onConfirm = vi.fn();
    render(<ConfirmLocationSheet detectedLocation="Pamatdan (Sitio Binaba)" isOpen onConfirm={onConfirm} />);
    const labels = [...(sitio() as HTMLSelectElement).options].map((o) => o.text);
    expect(labels[0]).toBe('Pamatdan (Proper)');
    expect(labels).toContain('Sitio Binaba');
    fireEvent.change(barangay(), { target: { value: 'Languyin' } });
    // The earlier sitio belongs to the old barangay, so the value falls back to the plain name of
    // the new one, the option labelled "(Proper)".
    expect(sitio()?.value).toBe('Languyin');
    fireEvent.change(sitio() as HTMLSelectElement, { target: { value: 'Languyin (Sitio Lawis)' } });
    fireEvent.click(screen.getByText(ConfirmLocationText.confirm));
    expect(onConfirm).toHaveBeenCalledWith('Languyin (Sitio Lawis)', false);
  });

  it('has no close control, shows nothing closed, and keeps the box across a reopen', () => {
    const onConfirm = vi.fn();
    const { rerender } = render(<ConfirmLocationSheet detectedLocation="Taluong" isOpen onConfirm={onConfirm} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([ConfirmLocationText.confirm]);
    fireEvent.click(screen.getByLabelText(ConfirmLocationText.dontAsk));
    // Rerendering with isOpen false keeps the component mounted, so the ticked box stays in its
    // state while the sheet shows nothing. The new detected place on reopening replaces the
    // selection, yet the final confirm still reports true.
    rerender(<ConfirmLocationSheet detectedLocation="Taluong" isOpen={false} onConfirm={onConfirm} />);
    expect(screen.queryByTestId('confirm-location-sheet')).toBeNull();
    rerender(<ConfirmLocationSheet detectedLocation="Bucao" isOpen onConfirm={onConfirm} />);
    expect(barangay().value).toBe('Bucao');
    fireEvent.click(screen.getByText(ConfirmLocationText.confirm));
    expect(onConfirm).toHaveBeenCalledWith('Bucao', true);
  });

  it('the lasting choice: only ever set, and either flag skips the question', () => {
    setRiderPersistentDontAsk(false);
    expect([localStorage.getItem(KEY), shouldSkipRiderLocationConfirm()]).toEqual([null, false]);
    setRiderDontAskLocation(true);
    expect(shouldSkipRiderLocationConfirm()).toBe(true);
    // Clears the first flag so that the second half proves the lasting choice is enough by itself.
    sessionStorage.clear();
    localStorage.clear();
    setRiderPersistentDontAsk(true);
    // Passing false after true must leave the stored "true" in place.
    setRiderPersistentDontAsk(false);
    expect([localStorage.getItem(KEY), getRiderPersistentDontAsk(), shouldSkipRiderLocationConfirm()]).toEqual(['true', true, true]);
  });
});
