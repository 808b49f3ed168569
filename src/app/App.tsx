import { legalPageForPath } from './start/legal/legalRoute';

export default function App() {
  const legalPage = legalPageForPath(window.location.pathname);
  if (legalPage) return legalPage;
  return (
    <main data-testid="app-root" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Taravan Rides</h1>
      <p>Motorcycle and tricycle rides around the island.</p>
    </main>
  );
}
