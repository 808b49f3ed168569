export default function App() {
  return (
    <main data-testid="app-root" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Taravan Rides</h1>
      <p>Motorcycle and tricycle rides around the island.</p>
    </main>
  );
}
