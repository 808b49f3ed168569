/*
 * Renders the pickup question with different proposals and checks what the selects show and what
 * onConfirm receives. Most cases go from a proposed place through the selects or the summary to
 * the Confirm button. Others rerender the same mounted component, to see what lasts across a close
 * and what starts anew. Controls are found by the component's own ConfirmPickupText, so a reworded
 * label does not break the lookups.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmPickupModal, ConfirmPickupText } from './ConfirmPickupModal';

function open(props: Partial<Parameters<typeof ConfirmPickupModal>[0]> = {}) {
  const onConfirm = vi.fn();
  const view = render(<ConfirmPickupModal detectedLocation="" isOpen onConfirm={onConfirm} {...props} />);
  // Lays the new props over those given to open() and keeps the same onConfirm mock, so calls
  // before and after a rerender are counted together.
  const rerender = (next: Partial<Parameters<typeof ConfirmPickupModal>[0]>) =>
    view.rerender(<ConfirmPickupModal detectedLocation="" isOpen onConfirm={onConfirm} {...props} {...next} />);
  return { onConfirm, rerender };
}

const barangaySelect = () => screen.getByRole('combobox', { name: ConfirmPickupText.barangay });
/**
 * Uses queryBy because the sitio select is absent for a barangay without sitios, and the tests
 * check for that null.
 */
const sitioSelect = () => screen.queryByRole('combobox', { name: ConfirmPickupText.sitio });
const confirm = () => fireEvent.click(screen.getByRole('button', { name: ConfirmPickupText.confirm }));

describe('ConfirmPickupModal', () => {
  // The empty proposal falls back to the default place, Poblacion, which has no second select.
  // "Pamatdan" has sitios but names none, so the sitio select holds the barangay itself.
  it.each([
    { detected: 'Sibulan (Sitio Bigyan)', barangay: 'Sibulan', sitio: 'Sibulan (Sitio Bigyan)', sent: 'Sibulan (Sitio Bigyan)' },
    { detected: '', barangay: 'Poblacion', sitio: null, sent: 'Poblacion' },
    { detected: 'Pamatdan', barangay: 'Pamatdan', sitio: 'Pamatdan', sent: 'Pamatdan' },
  ])('proposed "$detected": barangay $barangay, sitio $sitio', ({ detected, barangay, sitio, sent }) => {
    const { onConfirm } = open({ detectedLocation: detected });
    expect(barangaySelect()).toHaveValue(barangay);
    if (sitio === null) expect(sitioSelect()).toBeNull();
    else expect(sitioSelect()).toHaveValue(sitio);
    // Confirm works without touching a select: the proposal is already the selection.
    confirm();
    expect(onConfirm).toHaveBeenCalledWith(sent, false);
  });

  it('Pamatdan offers itself as Proper, then its five sitios in order; a sitio shows the summary', () => {
    const { onConfirm } = open({ detectedLocation: 'Poblacion' });
    // Pamatdan has sitios, so this choice keeps the selects on screen instead of moving to the
    // summary.
    fireEvent.change(barangaySelect(), { target: { value: 'Pamatdan' } });
    const options = within(sitioSelect()!).getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual([
      'Pamatdan (Proper)',
      'Sitio Bacao Bacao',
      'Sitio Binaba',
      'Sitio Kulalanum',
      'Sitio Malong Malaki',
      'Sitio Malong Maliit',
    ]);
    // The option's value is the full place name, though its visible text is only "Sitio Binaba".
    fireEvent.change(sitioSelect()!, { target: { value: 'Pamatdan (Sitio Binaba)' } });
    expect(screen.getByText('Pamatdan (Sitio Binaba)')).toBeInTheDocument();
    // The summary replaces both selects, so no combobox may remain.
    expect(screen.queryByRole('combobox')).toBeNull();
    confirm();
    expect(onConfirm).toHaveBeenCalledWith('Pamatdan (Sitio Binaba)', false);
  });

  it('a barangay without sitios shows the summary at once; "Change" brings the selects back', () => {
    open();
    fireEvent.change(barangaySelect(), { target: { value: 'Sabang' } });
    expect(screen.getByText('Sabang (Proper)')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Change/ }));
    // Going back to the selects keeps the choice; only the view changes.
    expect(barangaySelect()).toHaveValue('Sabang');
  });

  it.each([
    { denied: true, text: ConfirmPickupText.denied },
    { denied: false, text: ConfirmPickupText.unstable },
  ])('permission denied $denied picks its text', ({ denied, text }) => {
    open({ permissionDenied: denied });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('the tick stays ticked across a close and a new proposal', () => {
    const { onConfirm, rerender } = open({ detectedLocation: 'Libjo' });
    fireEvent.click(screen.getByRole('checkbox', { name: ConfirmPickupText.dontAsk }));
    confirm();
    expect(onConfirm).toHaveBeenLastCalledWith('Libjo', true);
    // Only the prop changes and the component stays mounted, which is why the tick can survive.
    rerender({ isOpen: false });
    expect(screen.queryByTestId('confirm-pickup-modal')).toBeNull();
    rerender({ isOpen: true, detectedLocation: 'Sabang' });
    expect(screen.getByRole('checkbox', { name: ConfirmPickupText.dontAsk })).toBeChecked();
    // Unlike the tick, the selection follows the new proposal: Libjo gives way to Sabang.
    expect(barangaySelect()).toHaveValue('Sabang');
  });

  it('draws nothing while closed and has no way out but the answer', () => {
    const { rerender } = open({ isOpen: false });
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender({ isOpen: true });
    // The close handler given to the modal is empty, so a click beside the dialog must leave it
    // open.
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /close/i })).toBeNull();
  });
});
