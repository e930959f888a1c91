/** Placeholder until this screen is built. */
export function FormContainer() {
  return <div style={{ color: '#fff', padding: 16 }}>FormContainer</div>;
}
