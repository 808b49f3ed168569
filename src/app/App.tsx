/*
 * Renders AppRoot without props, so the root runs on its own defaults.
 */
import { AppRoot } from './AppRoot';

export default function App() {
  return <AppRoot />;
}
