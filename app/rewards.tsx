// Placeholder screen until it is built.
export function Rewards() {
  return <div style={{ padding: 24 }}>Coming soon</div>;
}
