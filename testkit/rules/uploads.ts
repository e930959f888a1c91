// Uploads: only the caller's two names, in the folders of the competition running by the server's clock; and their removal.
import { Timestamp } from '@kalvaro/model/values';
import {
  CURRENT,
  DAY,
  ENDED,
  JPEG,
  MINUTE,
  entryFields,
  entryOf,
  expectEqual,
  uploads,
  type Actor,
  type Case,
  type Session,
  type World,
} from './world';
import { everyRefused } from './identity';

/**
 * Builds the upload cases, then appends the removal cases, handing them the same two path builders
 * so that both groups speak of the same files.
 */
export function uploadCases(): Case[] {
  // For identifier `ab` in c2 the two allowed paths are `thumbnails-c2/ab-thumbnail4.jpg` and
  // `originals-c2/ab4.jpg`. The folder carries the competition, the file name the account.
  const thumbIn = (s: Session, cid: string) => `thumbnails-${cid}/${s.identifier}-thumbnail4.jpg`;
  const originalIn = (s: Session, cid: string) => `originals-${cid}/${s.identifier}4.jpg`;
  // 20,971,520 bytes. The limit itself is still accepted; one byte more is refused.
  const limit = 20 * 1024 * 1024;
  // The buffer starts with the first four bytes of the sample JPEG and is zero after that, so a
  // large file still begins like a JPEG and its size is what gets judged. `set` throws a
  // RangeError for sizes below 4.
  const jpegOf = (size: number) => {
    const b = new Uint8Array(size);
    b.set(JPEG.subarray(0, 4));
    return b;
  };
  // Each row gives a label, a competition id and the setup that brings about its state. The last
  // row keeps the status `current` and moves the end one minute into the past, so the date has to
  // decide, not the status.
  const refusedIn: [string, string, (w: World) => Promise<void>][] = [
    ['an ended competition', ENDED, async () => {}],
    ['a competition that does not exist', 'c9', async () => {}],
    [
      'an upcoming competition',
      'c2',
      (w) => w.seed('competitions', 'c2', { status: 'upcoming', competitionId: 'c2', endDate: Timestamp.fromMicros(w.now() + 10 * DAY) }),
    ],
    [
      'the current competition after its end by the server clock',
      CURRENT,
      (w) =>
        w.seed('competitions', CURRENT, { status: 'current', competitionId: CURRENT, endDate: Timestamp.fromMicros(w.now() - MINUTE) }),
    ],
  ];
  // The third item is the text expected in the refusal. With undefined, any message will do, but
  // the refusal code is still required.
  const badNames: [string, (s: Session) => string, string | undefined][] = [
    ['a third name of the own identifier', (s) => `originals-${CURRENT}/${s.identifier}5.jpg`, 'your own identifier'],
    ['the thumbnail name in the photo folder', (s) => `originals-${CURRENT}/${s.identifier}-thumbnail4.jpg`, 'your own identifier'],
    ['a name in a folder of its own', (s) => `thumbnails-${CURRENT}/${s.identifier}/x-thumbnail4.jpg`, undefined],
  ];
  return [
    ...refusedIn.flatMap(([where, cid, setup]): Case[] =>
      (['thumbnail', 'photo'] as const).map((kind) => ({
        name: `a ${kind} uploaded into ${where}`,
        actor: 'owner',
        expect: 'refused',
        because: 'current competition',
        needs: ['files'],
        setup,
        // Each of the four rows runs once per kind, which makes eight cases. The kind picks the
        // path, while the bytes stay the same.
        run: (s) => s.putFile(kind === 'thumbnail' ? thumbIn(s, cid) : originalIn(s, cid), JPEG, 'image/jpeg'),
      })),
    ),
    {
      name: 'both photos of the current competition up to the size limit',
      actor: 'newcomer',
      expect: 'allowed',
      needs: ['files'],
      run: async (s) => {
        await s.putFile(thumbIn(s, CURRENT), JPEG, 'image/jpeg');
        // The photo is exactly as large as allowed, so a limit checked with "less than" instead of
        // "at most" would fail here.
        await s.putFile(originalIn(s, CURRENT), jpegOf(limit), 'image/jpeg');
      },
    },
    {
      name: 'a photo one byte over the size limit',
      actor: 'owner',
      expect: 'refused',
      because: 'bytes',
      needs: ['files'],
      run: (s) => s.putFile(originalIn(s, CURRENT), jpegOf(limit + 1), 'image/jpeg'),
    },
    ...badNames.map(([what, path, because]): Case => ({
      name: `an upload under ${what}`,
      actor: 'owner',
      expect: 'refused',
      because,
      needs: ['files'],
      run: (s) => s.putFile(path(s), JPEG, 'image/jpeg'),
    })),
    ...removalCases(thumbIn, originalIn),
  ];
}

/** Removing an upload: only the owner's own, given up before it was entered, while the competition runs. */
function removalCases(thumbIn: (s: Session, cid: string) => string, originalIn: (s: Session, cid: string) => string): Case[] {
  // The newcomer has no entry; the owner has one in the current competition.
  const uploaded = (actor: Actor, cid: string) => async (w: World) => {
    // These uploads go through the actor's own session and must pass the store's rules, so the
    // competition has to be running when this setup is called.
    const s = w.as(actor);
    await s.putFile(thumbIn(s, cid), JPEG, 'image/jpeg');
    await s.putFile(originalIn(s, cid), JPEG, 'image/jpeg');
  };
  /** The newcomer's entry as the app sends it: both photos, then the entry. */
  const entered = async (w: World) => {
    // Unlike a seeded entry, this one is written by the account itself after its uploads, so the
    // store has seen the photos being entered.
    const s = w.as('newcomer');
    await s.set('participants', entryOf(s), entryFields(s, await uploads(s)));
  };
  // Used after refused removals and replacements: both files must still be there, since an error
  // alone does not prove that nothing was deleted.
  const stillStored = async (w: World) => {
    const s = w.as('newcomer');
    expectEqual(await s.hasFile(thumbIn(s, CURRENT)), true, 'thumbnail stored');
    expectEqual(await s.hasFile(originalIn(s, CURRENT)), true, 'photo stored');
  };
  return [
    {
      name: 'an account removes both photos of an upload it has not entered',
      actor: 'newcomer',
      expect: 'allowed',
      needs: ['files'],
      setup: uploaded('newcomer', CURRENT),
      run: async (s) => {
        await s.deleteFile(thumbIn(s, CURRENT));
        await s.deleteFile(originalIn(s, CURRENT));
      },
      // Confirms that the allowed removals took effect and were not just accepted.
      after: async (w) => {
        const s = w.as('newcomer');
        expectEqual(await s.hasFile(thumbIn(s, CURRENT)), false, 'thumbnail stored');
        expectEqual(await s.hasFile(originalIn(s, CURRENT)), false, 'photo stored');
      },
    },
    {
      name: 'the owner removes the photo of its entry',
      actor: 'newcomer',
      expect: 'refused',
      because: 'never removed',
      needs: ['files'],
      setup: entered,
      run: (s) => s.deleteFile(originalIn(s, CURRENT)),
      after: stillStored,
    },
    {
      // The new upload would get a new download address, and the entry's own would answer 404.
      name: 'the owner uploads again to the names of its entered photos',
      actor: 'newcomer',
      expect: 'refused',
      because: 'never replaced',
      needs: ['files'],
      setup: entered,
      // The attempts are passed as functions so that everyRefused can start them itself. Plain
      // awaits in a row would stop at the first refusal and leave the second name untested.
      run: (s) =>
        everyRefused([
          () => s.putFile(thumbIn(s, CURRENT), JPEG, 'image/jpeg'),
          () => s.putFile(originalIn(s, CURRENT), JPEG, 'image/jpeg'),
        ]),
      after: stillStored,
    },
    {
      name: 'the owner of a hidden entry removes or replaces its photos',
      actor: 'newcomer',
      expect: 'refused',
      because: 'kept for the operator',
      needs: ['files'],
      // The upload comes before the hidden record, which would otherwise block it. No entry is
      // made in participants, so the hidden record alone must protect the photos. Its photo fields
      // hold storage paths, not download addresses.
      setup: async (w) => {
        await uploaded('newcomer', CURRENT)(w);
        const s = w.as('newcomer');
        const photos = { thumb: thumbIn(s, CURRENT), original: originalIn(s, CURRENT) };
        await w.seed('hiddenEntries', entryOf(s), {
          ...entryFields(s, photos),
          reason: 'Not your own photo',
          hiddenAt: Timestamp.fromMicros(w.now()),
        });
      },
      // Removal and replacement are each tried on both files, and one accepted attempt out of the
      // four is enough to fail the case.
      run: (s) =>
        everyRefused([
          () => s.deleteFile(thumbIn(s, CURRENT)),
          () => s.deleteFile(originalIn(s, CURRENT)),
          () => s.putFile(thumbIn(s, CURRENT), JPEG, 'image/jpeg'),
          () => s.putFile(originalIn(s, CURRENT), JPEG, 'image/jpeg'),
        ]),
      after: stillStored,
    },
    {
      name: "another account removes an account's unentered upload",
      actor: 'other',
      expect: 'refused',
      because: 'your own identifier',
      needs: ['files'],
      setup: uploaded('newcomer', CURRENT),
      // The path is built from the newcomer's session, but the delete is sent by the other
      // account.
      run: (s, w) => s.deleteFile(thumbIn(w.as('newcomer'), CURRENT)),
    },
    {
      name: 'an account removes its upload in an ended competition',
      actor: 'newcomer',
      expect: 'refused',
      because: 'current competition',
      needs: ['files'],
      // The order matters: the photo goes up while the competition runs, and only then is its end
      // moved back a minute. The other way round, the setup's own upload would be refused and the
      // case would never reach `run`.
      setup: async (w) => {
        await uploaded('newcomer', CURRENT)(w);
        await w.seed('competitions', CURRENT, {
          status: 'current',
          competitionId: CURRENT,
          endDate: Timestamp.fromMicros(w.now() - MINUTE),
        });
      },
      run: (s) => s.deleteFile(thumbIn(s, CURRENT)),
    },
    {
      name: 'a banned account removes its own upload',
      actor: 'banned',
      expect: 'refused',
      needs: ['files'],
      // Nothing is uploaded beforehand, so the account must be turned away with the refusal code
      // whether or not the file exists.
      run: (s) => s.deleteFile(thumbIn(s, CURRENT)),
    },
    {
      name: 'no account removes a photo',
      actor: 'anonymous',
      expect: 'refused',
      needs: ['files'],
      // The path borrows the newcomer's identifier to name a well-formed file, leaving the missing
      // account as the reason to refuse.
      run: (s, w) => s.deleteFile(thumbIn(w.as('newcomer'), CURRENT)),
    },
  ];
}
