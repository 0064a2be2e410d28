// Placeholder screen until it is built.
export function Referrals() {
  return <div style={{ padding: 24 }}>Coming soon</div>;
}
