/** Placeholder until this screen is built. */
export function HomePage() {
  return <div style={{ color: '#fff', padding: 16 }}>HomePage</div>;
}
