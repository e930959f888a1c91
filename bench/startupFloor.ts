// The start-up benchmark's floor: the smallest page that has the app's network conversation with
// the same embedded cloud, served by it in place of the app's build. No framework, no fonts, one
// small script: a new device makes its secret and shows the terms' button; a returning one opens the
// live socket while it signs in (its user record coming with the answer), subscribes the current
// competition (and the window of the one it kept, alongside), and paints a tab bar and the first rows. Like the
// app it keeps the user and the competition for the next start, and shows the tab bar from a kept
// user at once. Written as plain text: it runs in the page, not through the compiler.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SECRET_KEY } from '../app/src/platform/web/device';

const PAGE = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Kalvaro floor</title>
    <script type="module" src="/assets/floor-0.js"></script>
  </head>
  <body><div id="root"><header>KALVARO</header></div></body>
</html>
`;

const SCRIPT = `const KEY = ${JSON.stringify(SECRET_KEY)};
const USER = 'floor.lastUser';
const COMPETITION = 'floor.lastCompetition';
const root = document.getElementById('root');
const hex = (bytes) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
let secret = localStorage.getItem(KEY);
if (!secret) {
  secret = hex(crypto.getRandomValues(new Uint8Array(32)));
  localStorage.setItem(KEY, secret);
  const terms = document.createElement('button');
  terms.textContent = 'I ACCEPT';
  root.append(terms);
} else void returning();

function tabs() {
  if (document.querySelector('nav')) return;
  const nav = document.createElement('nav');
  nav.setAttribute('aria-label', 'Tabs');
  for (const name of ['Participate', 'Leaderboard', 'Prizes']) {
    const b = document.createElement('button');
    b.textContent = name;
    nav.append(b);
  }
  root.append(nav, document.createElement('main'));
}

async function returning() {
  if (localStorage.getItem(USER)) tabs();
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode('kalvaro-device-id:' + secret));
  const id = hex(new Uint8Array(digest)).slice(0, 32);
  const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/api/live');
  const opened = new Promise((r) => (ws.onopen = r));
  const post = (path, body, token) =>
    fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  const session = await post('/api/auth/signin', { email: id + '@kalvaro.app', password: secret, ownRecord: 'users' });
  await opened;
  const send = (m) => ws.send(JSON.stringify(m));
  const window = (cid, n) =>
    send({ t: 'sub', id: n, query: { collection: 'participants', where: { field: 'competitionId', equals: cid }, orderByDesc: 'votes', limit: 50 } });
  send({ t: 'auth', token: session.token });
  send({ t: 'sub', id: 1, query: { collection: 'competitions', where: { field: 'status', equals: 'current' } } });
  const guess = localStorage.getItem(COMPETITION);
  if (guess) window(guess, 2);
  let cid;
  const results = {};
  const paint = () => {
    const rows = cid === undefined ? undefined : results[cid === guess ? 2 : 3];
    const main = document.querySelector('main');
    if (!rows || !main || main.childElementCount) return;
    for (const [, d] of rows) {
      const row = document.createElement('div');
      row.dataset.testid = 'photo-summary';
      row.textContent = d.participantName + ' ' + d.imageTitle + ' ' + d.votes;
      main.append(row);
    }
  };
  ws.onmessage = (e) => {
    const m = JSON.parse(e.data);
    if (m.t !== 'snap') return;
    results[m.id] = m.docs;
    if (m.id === 1) {
      const current = m.docs.find(([, d]) => d.status === 'current');
      cid = current ? current[1].competitionId : null;
      if (cid) localStorage.setItem(COMPETITION, cid);
      if (cid && cid !== guess) window(cid, 3);
    }
    paint();
  };
  if (!session.ownRecord.exists) return;
  localStorage.setItem(USER, session.uid);
  tabs();
  paint();
}
`;

/** A folder holding the floor page, to serve as the cloud's app build. */
export function floorApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kalvaro-floor-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'assets', 'floor-0.js'), SCRIPT);
  return dir;
}
