/** Placeholder until this screen is built. */
export function FeedbackPage() {
  return <div style={{ color: '#fff', padding: 16 }}>FeedbackPage</div>;
}
