// Placeholder screen until it is built.
export function Tutorial() {
  return <div style={{ padding: 24 }}>Coming soon</div>;
}
