/*
 * Renders the countdown dialog with fixed seconds, as it keeps no timer of its own, and checks its
 * hidden state, ring, wording and button.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { InactivityCountdownDialog } from './InactivityCountdownDialog';

test('renders nothing while hidden', () => {
  const { container } = render(<InactivityCountdownDialog isVisible={false} secondsRemaining={10} onStayLoggedIn={() => {}} />);
  expect(container).toBeEmptyDOMElement();
});

// Five and three sit exactly on the colour limits, which belong to the more urgent colour. Twelve
// would give 1.2 and shows that the fraction is capped at 1.
test.each([
  [10, 1, '#3b82f6'],
  [5, 0.5, '#f97316'],
  [3, 0.3, '#ef4444'],
  [12, 1, '#3b82f6'],
])('at %i seconds the ring is %f full and coloured %s', (seconds, fraction, colour) => {
  render(<InactivityCountdownDialog isVisible secondsRemaining={seconds} onStayLoggedIn={() => {}} />);
  const ring = screen.getByTestId('inactivity-ring');
  expect(Number(ring.getAttribute('data-fraction'))).toBeCloseTo(fraction);
  expect(ring).toHaveAttribute('stroke', colour);
  expect(screen.getByText(`${seconds} seconds`).tagName).toBe('STRONG');
});

test('shows the question and calls back from its button', async () => {
  const onStay = vi.fn();
  render(<InactivityCountdownDialog isVisible secondsRemaining={7} onStayLoggedIn={onStay} />);
  expect(screen.getByRole('heading', { name: 'Are you still there?' })).toBeInTheDocument();
  // The seconds stand in a nested element, so the pattern finds the paragraph by its own opening
  // text and the assertion then compares the whole sentence, number included.
  expect(screen.getByText(/For your security, you'll be logged out in/)).toHaveTextContent(
    "You've been inactive for a while. For your security, you'll be logged out in 7 seconds.",
  );
  await userEvent.click(screen.getByRole('button', { name: 'Stay Logged In' }));
  expect(onStay).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Tap anywhere or interact with the app to stay logged in')).toBeInTheDocument();
});
