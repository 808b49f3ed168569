/*
 * Renders App with its defaults inside the language provider and checks that the logo splash comes
 * first.
 */
import { render, screen } from '@testing-library/react';
import { LanguageProvider } from '../language/LanguageProvider';
import App from './App';

test('the root screen opens on the logo splash', () => {
  render(
    <LanguageProvider>
      <App />
    </LanguageProvider>,
  );
  expect(screen.getByTestId('logo-splash')).toBeInTheDocument();
});
