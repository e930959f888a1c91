/** Placeholder until this screen is built. */
export function PrizesUI() {
  return <div style={{ color: '#fff', padding: 16 }}>PrizesUI</div>;
}
