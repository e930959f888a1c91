// Files: photos under their download addresses.
import { CURRENT, JPEG, type Case } from './world';

export const fileCases: readonly Case[] = [
  // files
  {
    name: 'an account stores its thumbnail before it enters',
    actor: 'newcomer',
    expect: 'allowed',
    needs: ['files'],
    // The photo has to be accepted while no entry exists, because the entry's fields hold the
    // addresses of files already uploaded.
    run: (s) => s.putFile(`thumbnails-${CURRENT}/${s.identifier}-thumbnail4.jpg`, JPEG, 'image/jpeg'),
  },
  {
    name: "another account overwrites the owner's photo",
    actor: 'other',
    expect: 'refused',
    because: 'your own identifier',
    needs: ['files'],
    // Folder, image and type are as they should be; only the identifier in the file name belongs
    // to another device.
    run: (s, w) => s.putFile(`originals-${CURRENT}/${w.as('owner').identifier}4.jpg`, JPEG, 'image/jpeg'),
  },
  {
    name: 'a file that is not an image',
    actor: 'owner',
    expect: 'refused',
    needs: ['files'],
    // The path is the account's own, so the refusal comes from the content and its declared type.
    run: (s) => s.putFile(`originals-${CURRENT}/${s.identifier}4.jpg`, new TextEncoder().encode('<script>alert(1)</script>'), 'text/html'),
  },
  {
    name: 'a banned account stores a photo',
    actor: 'banned',
    expect: 'refused',
    needs: ['files'],
    // Path and image would be fine for an account in good standing; only the ban differs.
    run: (s) => s.putFile(`originals-${CURRENT}/${s.identifier}4.jpg`, JPEG, 'image/jpeg'),
  },
  {
    name: 'no account stores a photo',
    actor: 'anonymous',
    expect: 'refused',
    needs: ['files'],
    // With no device signed in, the file name has just "x" where an identifier would be.
    run: (s) => s.putFile(`originals-${CURRENT}/x4.jpg`, JPEG, 'image/jpeg'),
  },
];
