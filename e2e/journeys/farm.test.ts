// A farm of accounts made to vote, from one address: phones that come through an entrant's referral
// link and like the entry, and a script that makes more accounts the same way. The bounds hold (one
// address makes 20 accounts an hour, the entry takes 8 referral credits a day, the rest are held),
// the audit flags the cluster, void takes its likes back, the entrant's phone says so at once on
// the entry's page and on the participate tab, and the recount agrees.
import { ledgerTable } from '../../cloud/src/ledger/table';
import { Detail } from '../pages/detail';
import { scriptedAccount } from '../pages/farm';
import { enter, operator, photo, register } from '../pages/flows';
import { HomePage } from '../pages/home';
import { Leaderboard } from '../pages/leaderboard';
import { useStage } from '../pages/stage';

const JOURNEY = 'farm';
const stage = useStage(JOURNEY, { store: true });
const TITLE = 'Badshahi mosque';
const REASON = 'likes from accounts made to vote';
test("a farm's likes are bounded, flagged by the audit and voided, and the entrant's phone says so at once", async () => {
  const a = await stage.registeredPhone('a');
  await enter(a, 'Ayesha', TITLE, photo('Landscape_8.jpg'));
  const entry = stage.store.scan('participants').find((d) => d.data.imageTitle === TITLE)!;
  const referrer = String(entry.data.participantId);
  const cid = String(entry.data.competitionId);

  // Four phones come through A's referral link and like A's photo.
  for (let i = 0; i < 4; i++) {
    const f = await stage.phone(`farm${i}`);
    await register(f, { path: `/store/apps/details?id=com.kalvaro.app&uid=${referrer}` });
    await new HomePage(f.page).open('Leaderboard');
    await new Leaderboard(f.page).card(TITLE).click();
    const detail = new Detail(f.page);
    await detail.like.click();
    await detail.okLiked();
    await f.close();
  }
  // A script goes on from the same address: the hour's accounts run out at the twentieth (A's was the first).
  const answers: number[] = [];
  for (let n = 0; n < 16; n++) answers.push(await scriptedAccount(stage.cloud.url, n, referrer, entry.id));
  expect(answers).toEqual([...Array(15).fill(200), 429]);
  const farmed = 4 + 15;
  const ledger = ledgerTable(stage.store.db);
  const held = ledger.all().filter((d) => d.data.kind === 'held');
  expect(held).toHaveLength(farmed - 8);
  expect(stage.store.get('participants', entry.id)?.votes).toBe(8 * 100 + farmed);

  // The audit flags the accounts of one address made within minutes.
  const audit = await operator(stage.cloud, 'audit', cid);
  expect(audit).toContain(`1. ${entry.id} "${TITLE}" by Ayesha: ${800 + farmed} likes`);
  expect(audit).toContain(`${farmed - 8} held referral credits wait`);
  const cluster = new RegExp(`^ {2}(net-\\S+): ${farmed} accounts from one address prefix made within \\d+ minutes?;`, 'm').exec(audit);
  expect(cluster, audit).not.toBeNull();

  // A looks at the entry's page while the operator voids the cluster.
  const homeA = new HomePage(a.page);
  await homeA.open('Leaderboard');
  await new Leaderboard(a.page).card(TITLE).click();
  const detailA = new Detail(a.page);
  await detailA.root.waitFor();
  expect(await a.page.getByTestId('likes-removed').count()).toBe(0);
  const voided = await operator(stage.cloud, 'void', cid, '--cluster', cluster![1], '--reason', REASON);
  expect(voided).toContain(`${entry.id}: ${800 + farmed} likes were removed: ${REASON}`);
  const notice = a.page.getByTestId('likes-removed');
  await notice.getByText(`${800 + farmed} likes were removed: ${REASON}`).waitFor({ timeout: 15000 });
  await a.shot('likes-removed');
  expect(stage.store.get('participants', entry.id)?.votes).toBe(0);
  await detailA.leave();
  await homeA.open('Participate');
  await notice.getByText(`${800 + farmed} likes were removed: ${REASON}`).waitFor({ timeout: 15000 });
  await a.shot('likes-removed-participate');

  // Nothing is left held, and every entry equals its records.
  expect(await operator(stage.cloud, 'held', 'list', cid)).toContain(`No held referral credits in ${cid}.`);
  expect(await operator(stage.cloud, 'audit', cid, '--recount')).toMatch(
    new RegExp(`^The one entry of ${cid} equals the sum of its \\d+ ledger records\\.`),
  );
  expect(a.foreignRequests()).toEqual([]);
  await a.close();
}, 300_000);
