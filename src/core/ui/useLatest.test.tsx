import { render } from '@testing-library/react';
import { useEffect } from 'react';
import { useLatest } from './useLatest';

// The component's own effects already see the value of the render that scheduled them.
function Probe({ value, seen }: { value: string; seen: string[] }) {
  const latest = useLatest(value);
  useEffect(() => {
    seen.push(latest.current);
  });
  return null;
}

test('effects read the newest value, render after render', () => {
  const seen: string[] = [];
  const view = render(<Probe value="first" seen={seen} />);
  view.rerender(<Probe value="second" seen={seen} />);
  expect(seen).toEqual(['first', 'second']);
});
