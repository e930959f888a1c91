/** Placeholder until this screen is built. */
export function HomePageBody() {
  return <div style={{ color: '#fff', padding: 16 }}>HomePageBody</div>;
}
