// Requests the page's first script sends before the app's code is in. The app takes one as its
// own when it makes the very same request (address, method and body), once; its answer, or its
// failure, is then the app's to handle as ever: the request only went out sooner.
const sent = new Map<string, Promise<Response>>();
const keyOf = (url: string, body: string) => `${url}\n${body}`;

export function sendEarly(url: string, body: string): void {
  const answer = fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  // Not yet taken, a failure is nobody's to report.
  answer.catch(() => {});
  sent.set(keyOf(url, body), answer);
}

export function takeEarly(url: string, init?: RequestInit): Promise<Response> | undefined {
  if (init?.method !== 'POST' || typeof init.body !== 'string') return undefined;
  const key = keyOf(url, init.body);
  const answer = sent.get(key);
  sent.delete(key);
  return answer;
}
