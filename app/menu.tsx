// Placeholder screen until it is built.
export function Menu() {
  return <div style={{ padding: 24 }}>Coming soon</div>;
}
