import './app-root.css';

/** Placeholder root until the session gate takes over. */
export function AppRoot() {
  return (
    <main className="app-root">
      <img className="app-root__mark" src="/favicon.svg" alt="" width={72} height={72} />
      <h1 className="app-root__title">Zelvaris Pro</h1>
    </main>
  );
}
