/** The root component: the title and the first screen. */
export function LumoViaDriverApp() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>LumoVia Driver</h1>
    </main>
  );
}
