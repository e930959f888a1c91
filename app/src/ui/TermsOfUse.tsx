/** Placeholder until this screen is built. */
export function TermsOfUse() {
  return <div style={{ color: '#fff', padding: 16 }}>TermsOfUse</div>;
}
