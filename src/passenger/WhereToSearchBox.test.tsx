/*
 * Drives the search box through a small stateful parent and checks what it reports and when its
 * list is open. The parent logs each change and select into one array, so the tests can assert the
 * order of the two callbacks as well as their texts. The place names come from the real list, so
 * expected names such as Poblacion must exist there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getBarangays } from '../lib/barangayUtils';
import { WhereToSearchBox } from './WhereToSearchBox';

/**
 * The search box is controlled, so typing needs a parent that feeds the text back; with a fixed
 * value the list would not follow the input.
 */
function Box({ onChange, onSelect }: { onChange: (t: string) => void; onSelect: (t: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <WhereToSearchBox
      value={value}
      onChange={(text) => {
        onChange(text);
        setValue(text);
      }}
      onSelect={onSelect}
      suggestions={getBarangays()}
      placeholder="Enter destination"
    />
  );
}

/**
 * Changes and selections share one array, which is what makes their relative order visible.
 */
function setup() {
  const calls: string[] = [];
  render(<Box onChange={(t) => calls.push(`change ${t}`)} onSelect={(t) => calls.push(`select ${t}`)} />);
  return { calls, input: screen.getByPlaceholderText('Enter destination') };
}

// The last test switches to fake timers; left on, they could stall the awaited user events of a
// test that runs after it.
afterEach(() => vi.useRealTimers());

describe('WhereToSearchBox', () => {
  it('focusing shows no list; typing "sib" lists the Sibulan places under Suggestions; a tap picks one', async () => {
    const { calls, input } = setup();
    await userEvent.click(input);
    // Focus by itself must not open the list; the first typed character does.
    expect(screen.queryByRole('listbox')).toBeNull();
    await userEvent.type(input, 'sib');
    const list = screen.getByRole('listbox', { name: 'Suggestions' });
    expect(Array.from(list.querySelectorAll('[role=option]')).map((o) => o.textContent)).toEqual(['Sibulan', 'Sibulan (Sitio Bigyan)']);
    await userEvent.click(screen.getByRole('option', { name: 'Sibulan (Sitio Bigyan)' }));
    // Typing "sib" has already logged three changes, so just the last two entries belong to the
    // tap.
    expect(calls.slice(-2)).toEqual(['change Sibulan (Sitio Bigyan)', 'select Sibulan (Sitio Bigyan)']);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  // The trailing space matters in both rows: it does not stop "POBLACION " from matching, and it
  // is kept in "select Mars ".
  it.each([
    ['an exact name takes the list\'s letter case', 'POBLACION ', ['change Poblacion', 'select Poblacion']],
    ['a text matching no place is only selected, as typed', 'Mars ', ['select Mars ']],
  ])('Enter: %s', async (_name, typed, expected) => {
    const { calls, input } = setup();
    await userEvent.type(input, typed);
    // Drops the entries logged by typing, leaving those caused by Enter.
    calls.length = 0;
    await userEvent.keyboard('{Enter}');
    expect(calls).toEqual(expected);
  });

  it('Enter on a blank field does nothing; leaving the field closes the list after 200 ms', () => {
    vi.useFakeTimers();
    const { calls, input } = setup();
    fireEvent.change(input, { target: { value: '  ' } });
    calls.length = 0;
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(calls).toEqual([]);
    fireEvent.change(input, { target: { value: 'sib' } });
    fireEvent.blur(input);
    // Still open right after the blur, as the closing waits on the timer.
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    // Wrapped in act because the timer callback sets state that must be rendered before the next
    // query.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
