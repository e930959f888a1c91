// What a farming script does against the cloud, from this machine's one address.
const HOUR = 3_600_000_000;

/** What a farming script sends, as the app would: the account, its registration naming the referrer, its voter record, a like. */
export async function scriptedAccount(base: string, n: number, referrer: string, entryId: string): Promise<number> {
  // Pads to 31 digits after the "f", so 7 becomes 32 characters ending in 07; the same n gives the
  // same email again.
  const identifier = `f${String(n).padStart(31, '0')}`;
  const created = await fetch(`${base}/api/auth/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${identifier}@kalvaro.app`, password: 'farm-password' }),
  });
  // A refused creation is returned as its status, before any commit; a refused commit throws
  // instead.
  if (created.status !== 200) return created.status;
  const { uid, token } = (await created.json()) as { uid: string; token: string };
  // Milliseconds times 1000 gives microseconds, the unit HOUR is in.
  const now = () => Date.now() * 1000;
  const commit = async (writes: unknown[]) => {
    const r = await fetch(`${base}/api/docs/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ writes }),
    });
    if (r.status !== 200) throw new Error(`the farm's write was refused: ${await r.text()}`);
  };
  const user = { userid: uid, installedon: { $ts: now() }, countrycode: 'PK', referredby: referrer, access: 'full', accessremarks: 'Ok' };
  // The 100 votes go to the entry, while the credit is keyed by the new account's uid.
  await commit([
    { kind: 'set', collection: 'users', id: uid, data: user },
    { kind: 'update', collection: 'participants', id: entryId, data: { votes: { $inc: 100 } } },
    { kind: 'set', collection: 'referralCredits', id: uid, data: { referrer, entryId } },
  ]);
  // Dated an hour back, so the wait is already over when the like below is sent.
  await commit([{ kind: 'set', collection: 'voters', id: uid, data: { voterId: uid, nextVote: { $ts: now() - HOUR } } }]);
  // The like moves nextVote 5 hours and 1 minute ahead; with the 100 above, a full run adds 101
  // votes.
  await commit([
    { kind: 'update', collection: 'participants', id: entryId, data: { votes: { $inc: 1 } } },
    { kind: 'update', collection: 'voters', id: uid, data: { nextVote: { $ts: now() + 5 * HOUR + 60_000_000 } } },
  ]);
  return 200;
}
