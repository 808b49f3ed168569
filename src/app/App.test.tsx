import { render, screen } from '@testing-library/react';
import App from './App';

test('the root screen renders', () => {
  render(<App />);
  expect(screen.getByTestId('app-root')).toHaveTextContent('Taravan Rides');
});
