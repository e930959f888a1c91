/*
 * Tests the form's logic without rendering it: the limits on text, the checks behind Participate,
 * the upload with its failures and retries, and progress and cancel. `beforeEach` makes a new app
 * with device "abc" in the running competition "12", and `setup` builds a form whose dialogs are
 * collected in a list instead of shown. A test usually starts an action without awaiting it,
 * flushes pending work, looks at the list and presses a button, since an open dialog's promise
 * waits for that press. Failures are made by replacing methods of the shared `p` or setting its
 * switches, so `p` must be new for each test.
 */
import { fresh, flush, type Fresh, restart } from '../../../test/fresh';
import { fakeImage, pickedImage } from '../../platform/memory';
import { StorageError, StoreError, Timestamp, docRef } from '../../platform';
import type { QueryDoc } from '../../platform';
import { ConfirmAction } from '../shared/ConfirmAction';
import type { DialogSpec } from '../shared/dialogs';
import {
  COMPETITION_ENDED,
  ENTRY_REFUSED,
  ENTRY_SAVED,
  ENTRY_SAVED_TITLE,
  ENTRY_UNREACHABLE,
  MAX_UPLOAD_BYTES,
  NO_CONNECTION_ENTRY,
  NOT_CHECKED,
  NOT_CHECKED_TITLE,
  EntryFormState,
  PHOTO_TOO_LARGE,
  PHOTO_UNREADABLE,
  PLEASE_ENTER_VALUE,
  UPLOAD_CANCELLED,
  UPLOAD_FAILED,
  limitText,
} from './EntryFormState';
import { uploadPercent, type UploadProgress } from './uploadState';
import { changeUser, APP_TEXTS } from '../shared/userRecord';

/**
 * In microseconds; the tests step one below or above it to stand just before or just after the end
 * of the competition.
 */
const END = 1_900_000_000_000_000;
/**
 * Builds a live-data document whose reference, id and path agree, since the code under test may
 * read any of the three.
 */
const doc = (collection: string, id: string, data: QueryDoc['data']): QueryDoc => ({
  ref: docRef(collection, id),
  id,
  path: `${collection}/${id}`,
  data,
});

/** A form whose dialogs are recorded; `press` taps a button of the open dialog. */
function setup(screen = { width: 411, height: 823 }) {
  // Holds the dialogs that are still open, oldest first. `press` takes one out, so an empty list
  // later means that no further dialog was opened.
  const dialogs: { spec: DialogSpec; close: (r: ConfirmAction) => void }[] = [];
  // The promise's own resolver is stored as `close`, so whoever awaits the dialog stays waiting
  // until the test answers it.
  const showDialog = (spec: DialogSpec) => new Promise<ConfirmAction>((close) => dialogs.push({ spec, close }));
  const form = new EntryFormState(p, p.app, { showDialog, screenSize: () => screen });
  const press = (label: string) => {
    const d = dialogs.shift()!;
    // A label that the dialog does not have leaves `b` undefined, and the next line then throws,
    // so a renamed button fails the test.
    const b = d.spec.buttons.find((x) => x.label === label)!;
    // The button's handler runs before the dialog's promise resolves. Tests that look at the state
    // directly after `press` rely on the handler having run by then.
    b.onPress?.();
    d.close(b.result);
    return b.result;
  };
  return { form, dialogs, press };
}

let p: Fresh;
beforeEach(() => {
  p = fresh();
  changeUser(p.app.user, { identifier: 'abc' });
  const competition = { status: 'current', competitionId: '12', endDate: Timestamp.fromMicros(END) };
  // The same competition goes into the store and into the live data, so code that reads either one
  // finds the same end.
  p.store.seed('competitions', 'c12', competition);
  p.app.live.setCollection(0, [doc('competitions', 'c12', competition)]);
  p.app.live.setCurrentTime(END - 1);
  // The device clock, which a refusal reads the end by, before the end too.
  p.clock.micros = END - 60_000_000;
});

async function filledForm(photo = fakeImage(4000, 3000)) {
  const s = setup();
  s.form.setText(0, 'Ayesha');
  s.form.setText(1, 'Sunset');
  // Index 2 is the mobile number and index 3 the e-mail, although the form shows them the other
  // way round.
  s.form.setText(2, '03001234567');
  s.form.setText(3, 'a@b.pk');
  // Must be set before `getImage`, which takes its photo from here.
  p.picker.next = [pickedImage(photo, 'photo.jpg', 'image/jpeg')];
  await s.form.getImage();
  return s;
}

describe('field limits, counted in characters as a person sees them', () => {
  // In the middle-paste row "ab" becomes "a123456b" with a limit of 5: "a" and "b" were there
  // before and stay, which leaves room for three of the six new characters, giving "a123b". In the
  // full-field row there is no room at all, so the "X" goes and the last letter is not pushed out.
  // In the emoji row the thumb with its skin tone and the joined family count as one each, so "f"
  // is the sixth character and the last "é" is cut.
  it.each([
    ['25 letters pasted into an empty name keep the first 20', '', 'abcdefghijklmnopqrstuvwxy', 20, 'abcdefghijklmnopqrst'],
    ['a character typed into a full field is not taken', 'abcdefghijklmnopqrst', 'abcdefghiXjklmnopqrst', 20, 'abcdefghijklmnopqrst'],
    ['a paste in the middle keeps what fits, the end stays', 'ab', 'a123456b', 5, 'a123b'],
    ['emoji and accented letters count once', '', '👍🏽é👨‍👩‍👧café', 6, '👍🏽é👨‍👩‍👧caf'],
    ['a mobile number keeps 11 digits', '', '030012345678999', 11, '03001234567'],
  ])('%s', (_n, before, after, max, expected) => {
    expect(limitText(before, after, max)).toBe(expected);
  });

  it('applies each field its own limit by controller index', () => {
    const { form } = setup();
    form.setText(0, 'x'.repeat(25));
    form.setText(1, 'y'.repeat(25));
    form.setText(2, '1'.repeat(15));
    form.setText(3, 'e'.repeat(120));
    // Names and titles keep 20 characters, the mobile number 11 and the e-mail 100; swapping the
    // two contact fields would show up here.
    expect(form.controllers.map((c) => c.text.length)).toEqual([20, 20, 11, 100]);
  });

  // Only the escape character itself is dropped; the "[2K" after it is ordinary text and stays.
  // The carriage return and line feed together leave one space and not two.
  it('keeps a pasted tab or line break as a space and drops other control characters, which the store refuses', () => {
    const { form } = setup();
    form.setText(0, 'Ann\tKhan\u001b[2K');
    form.setText(1, 'Sunset\r\nsea');
    expect(form.controllers.slice(0, 2).map((c) => c.text)).toEqual(['Ann Khan[2K', 'Sunset sea']);
  });
});

describe('"Participate"', () => {
  it('with an entry already made shows "Apologies" without validating', async () => {
    p.store.seed('participants', 'abc-12', { participantId: 'abc', competitionId: '12', votes: 121 });
    const { form, dialogs } = setup();
    // Not awaited, because the dialog opened here is not answered in this test and its promise
    // would stay open.
    void form.participate();
    await flush();
    expect(dialogs.map((d) => [d.spec.title, d.spec.text, d.spec.buttons.map((b) => b.label)])).toEqual([
      ['Apologies', APP_TEXTS.alreadyParticipated, ['Ok']],
    ]);
    // The fields are empty, so a null for each shows that the earlier entry was found before any
    // field was checked.
    expect(form.errors).toEqual([null, null, null, null]);
  });

  it('with an entry already made and the competition over says so', async () => {
    p.store.seed('participants', 'abc-12', { participantId: 'abc', competitionId: '12', votes: 121 });
    // With both reasons to refuse present, the end of the competition is the one that must be
    // told.
    p.app.live.setCurrentTime(END + 1);
    const { form, dialogs } = setup();
    void form.participate();
    await flush();
    expect(dialogs[0].spec.text).toBe(COMPETITION_ENDED);
    expect(p.app.entryForm.getSnapshot().isCompetitionProgress).toBe(false);
  });

  it('with the name empty marks the name only and opens no dialog', async () => {
    const { form, dialogs } = setup();
    form.setText(1, 'Sunset');
    // With a photo and a title in place the empty name is the only thing left to complain about,
    // so the single message can be put down to it.
    p.picker.next = [pickedImage(fakeImage(600, 800))];
    await form.getImage();
    // Can be awaited here, since no dialog opens to hold it up.
    await form.participate();
    expect(form.errors).toEqual([PLEASE_ENTER_VALUE, null, null, null]);
    expect(dialogs).toHaveLength(0);
  });

  it('without a photo does nothing visible', async () => {
    const { form, dialogs } = setup();
    form.setText(0, 'A');
    form.setText(1, 'B');
    await form.participate();
    // The mobile number and the e-mail are empty too and are not marked: neither is required. The
    // missing photo has no message of its own in `errors`.
    expect(form.errors).toEqual([null, null, null, null]);
    expect(dialogs).toHaveLength(0);
  });

  it('after the end shows the ended text, and "I ACCEPT" uploads nothing', async () => {
    // Only the app's own time passes the end here; the device clock set in `beforeEach` stays a
    // minute before it. That is enough for the ended text.
    p.app.live.setCurrentTime(END + 1);
    const { form, dialogs, press } = await filledForm();
    void form.participate();
    await flush();
    expect(dialogs[0].spec).toMatchObject({ title: 'Accept Rules and Submit', text: COMPETITION_ENDED });
    // The button still closes the dialog with ACCEPT after the end, so that result alone must not
    // be taken as proof that an upload started.
    expect(press('I ACCEPT')).toBe(ConfirmAction.ACCEPT);
    await flush();
    expect(p.app.upload.getSnapshot().inProgress).toBe(false);
    expect(p.files.objects.size).toBe(0);
  });

  it('"I DONT" closes the rules with CANCEL and uploads nothing', async () => {
    const { form, dialogs, press } = await filledForm();
    void form.participate();
    await flush();
    expect(dialogs[0].spec.text).toBe(APP_TEXTS.rules);
    expect(dialogs[0].spec.buttons.map((b) => b.label)).toEqual(['I DONT', 'I ACCEPT']);
    expect(press('I DONT')).toBe(ConfirmAction.CANCEL);
    await flush();
    expect(p.files.objects.size).toBe(0);
  });

  it('a cancelled pick drops the photo picked before', async () => {
    const { form } = await filledForm();
    expect(form.pickedImage).not.toBeNull();
    // A null in the picker's list stands for a user who leaves the picker without choosing.
    p.picker.next = [null];
    await form.getImage();
    expect(form.pickedImage).toBeNull();
  });
});

describe('the upload', () => {
  it('"I ACCEPT" uploads the thumbnail and the reduced photo side by side, then writes the entry and its private contacts', async () => {
    const { form, press } = await filledForm(fakeImage(4032, 3024, 6));
    // Notes when each `put` starts and when it has stored its file, which is how the test tells
    // side by side from one after the other.
    const order: string[] = [];
    const put = p.files.put.bind(p.files);
    p.files.put = async (path, bytes, type) => {
      order.push(`put ${path}`);
      const o = await put(path, bytes, type);
      order.push(`stored ${path}`);
      return o;
    };
    // Fails the upload if it asks for an address separately: the addresses in the entry have to
    // come from what `put` returned.
    p.files.downloadUrl = async (path) => {
      throw new Error(`asked for the address of ${path}, which its put answered`);
    };
    void form.participate();
    await flush();
    press('I ACCEPT');
    // Checked with no wait in between, so the upload must mark itself as running within the
    // button's handler. The entry itself is still absent at this point.
    expect(p.app.upload.getSnapshot().inProgress).toBe(true);
    expect(p.store.peek('participants', 'abc-12')).toBeUndefined();
    await flush(20);

    expect(p.app.upload.getSnapshot().inProgress).toBe(false);
    // Both starts come before either file is stored, which proves the overlap. They are sorted
    // because the test does not fix which photo starts first.
    expect(order.slice(0, 2).sort()).toEqual(['put originals-12/abc4.jpg', 'put thumbnails-12/abc-thumbnail4.jpg']);
    expect(order.slice(2).sort()).toEqual(['stored originals-12/abc4.jpg', 'stored thumbnails-12/abc-thumbnail4.jpg']);
    const dec = (path: string) => new TextDecoder().decode(p.files.objects.get(path)!.bytes);
    expect(dec('thumbnails-12/abc-thumbnail4.jpg')).toBe('JPG:{"w":75,"h":100,"q":0.85}');
    // The landscape 4032 by 3024 photo comes out upright, and its shape is kept: 822 × 3/4 =
    // 616.5, rounded to 617.
    expect(dec('originals-12/abc4.jpg')).toBe('JPG:{"w":617,"h":822,"q":0.85}');
    expect(p.files.objects.get('originals-12/abc4.jpg')!.contentType).toBe('image/jpeg');
    expect([...p.tempFiles.files.keys()].sort()).toEqual(['/tmp/kalvaro/abc-resized.jpg', '/tmp/kalvaro/abc.jpg']);
    expect(form.uploadCopy?.isReduced).toBe(true);
    // one decode serves both pictures
    expect(p.codec.rendered).toEqual([
      { width: 75, height: 100 },
      { width: 617, height: 822 },
    ]);
    // `toEqual` allows no further fields. The mobile number and the e-mail must be blank in this
    // entry, as the real values go only into the separate contacts record checked below.
    expect(p.store.peek('participants', 'abc-12')).toEqual({
      participantId: 'abc',
      participantName: 'Ayesha',
      mobileNo: '',
      imageTitle: 'Sunset',
      competitionId: '12',
      photoThumbnail: form.thumbnailAddress,
      originalPhoto: form.fullPhotoAddress,
      emailId: '',
      votes: 0,
    });
    // The entry must hold an address given by the storage and not the bare file name.
    expect(form.thumbnailAddress).not.toBe('abc-thumbnail4.jpg');
    expect(p.store.peek('contacts', 'abc-12')).toEqual({ participantId: 'abc', mobileNo: '03001234567', emailId: 'a@b.pk' });
    expect(p.app.user.getSnapshot().isParticipated).toBe(true);
    // the form stays as it was
    expect(form.controllers[0].text).toBe('Ayesha');
    expect(form.pickedImage).not.toBeNull();
  });

  it('makes the pictures while the own entry is read, and sends nothing before the read has answered', async () => {
    const { form } = await filledForm();
    const get = p.store.get.bind(p.store);
    let answer = () => {};
    // Holds back only the read of the own entry; other reads pass. `answer` does nothing until
    // that read has begun, and afterwards it lets the real result through.
    p.store.get = (ref) => (ref.collection === 'participants' ? new Promise((r) => (answer = () => void get(ref).then(r))) : get(ref));
    const puts = vi.spyOn(p.files, 'put');
    const done = form.uploadImage();
    // Both pictures are ready although the read is still open, so the work on them does not wait
    // for it.
    await vi.waitFor(() => expect(p.codec.rendered).toHaveLength(2));
    await flush();
    // Sending is what must wait: if the read found an entry, photos sent by then could have
    // replaced those of the existing one.
    expect(puts).not.toHaveBeenCalled();
    answer();
    await done;
    expect(puts).toHaveBeenCalledTimes(2);
    expect(p.store.peek('participants', 'abc-12')).toMatchObject({ participantName: 'Ayesha' });
  });

  it('a photo no bigger than the screen goes as picked, cleaned of private metadata, with its own type', async () => {
    // At 600 by 800 the photo is smaller than the 617 by 822 that a large one is reduced to on
    // this screen, so it is not scaled. The text after the bar plays the part of the metadata that
    // must not be sent.
    const photo = new TextEncoder().encode('IMG:{"w":600,"h":800,"o":1}|private GPS 24.86N');
    const { form } = await filledForm(photo);
    // Replaces the picked photo to give it the PNG type, since `filledForm` labels its photo as a
    // JPEG.
    form.pickedImage = pickedImage(photo, 'p.png', 'image/png');
    await form.uploadImage();
    const o = p.files.objects.get('originals-12/abc4.jpg')!;
    expect(new TextDecoder().decode(o.bytes)).toBe('IMG:{"w":600,"h":800,"o":1}');
    // The object's name ends in ".jpg" whatever was picked, so the content type is what tells that
    // this one is a PNG.
    expect(o.contentType).toBe('image/png');
    expect(form.uploadCopy?.isReduced).toBe(false);
    expect(form.uploadCopy?.file).toBe(form.pickedImage);
    expect([...p.tempFiles.files.keys()]).toEqual(['/tmp/kalvaro/abc.jpg']);
  });

  // Each row names the case, breaks the form or the storage, and gives the text expected. The
  // oversized photo has small dimensions, so it is not reduced, and its filler alone reaches
  // `MAX_UPLOAD_BYTES`, so the header in front takes it over the limit.
  const failures: [string, (form: EntryFormState) => void, string][] = [
    ['a photo the codec cannot read', (f) => (f.pickedImage = pickedImage(new TextEncoder().encode('not a picture'))), PHOTO_UNREADABLE],
    ['an upload that cannot reach the cloud', () => (p.files.failPuts = true), ENTRY_UNREACHABLE],
    [
      'an upload the storage fails otherwise',
      () =>
        (p.files.put = async () => {
          throw new StorageError('unknown', 'the answer named no address');
        }),
      UPLOAD_FAILED,
    ],
    [
      'a photo over the size limit that is not reduced',
      (f) => (f.pickedImage = pickedImage(new TextEncoder().encode(`IMG:{"w":600,"h":800,"o":1}|${'x'.repeat(MAX_UPLOAD_BYTES)}`))),
      PHOTO_TOO_LARGE,
    ],
  ];
  it.each(failures)('%s ends the upload, writes nothing and says why', async (_n, breakIt, text) => {
    const { form, dialogs } = await filledForm();
    breakIt(form);
    const done = form.uploadImage();
    // Already true when the call returns, before any waiting, so the form gives way to the
    // progress view at once.
    expect(p.app.upload.getSnapshot().inProgress).toBe(true);
    await flush(20);
    expect(p.app.upload.getSnapshot().inProgress).toBe(false);
    expect(dialogs.map((d) => [d.spec.text, d.spec.buttons.map((b) => b.label)])).toEqual([[text, ['Ok']]]);
    expect(p.store.all('participants').size).toBe(0);
    expect(p.store.all('contacts').size).toBe(0);
    expect(p.app.user.getSnapshot().isParticipated).toBe(false);
    // The upload's promise stays open until its message is answered, so the dialog is closed
    // before `done` is awaited.
    dialogs[0].close(ConfirmAction.CANCEL);
    await done;
  });

  // Each breaks only the entry write, after both photos went up, and returns the repair.
  const entryFailures: [string, () => () => void, string][] = [
    ['refused by the store', () => p.store.refuse((w) => (w.ref.collection === 'participants' ? 'no' : null)), ENTRY_REFUSED],
    [
      'lost with the network',
      () => {
        // The store fails and the phone also knows that it is offline, which gives the text about
        // the missing connection. The next case leaves the network online and so gets the more
        // general one.
        p.store.offline = true;
        p.network.setOnline(false);
        return () => {
          p.store.offline = false;
          p.network.setOnline(true);
        };
      },
      NO_CONNECTION_ENTRY,
    ],
    [
      'that cannot reach the cloud while the phone is online',
      () => {
        p.store.offline = true;
        return () => void (p.store.offline = false);
      },
      ENTRY_UNREACHABLE,
    ],
    [
      'refused as the competition ended meanwhile',
      () => {
        // Moves the device clock past the end in the very act of refusing, so everything before
        // the write still took place in time.
        const undo = p.store.refuse(() => ((p.clock.micros = END + 1), 'ended'));
        // The repair also sets the app's time back. The refusal moves it past the end, and the
        // retry would otherwise be told that the competition is over.
        return () => {
          undo();
          p.clock.micros = END - 60_000_000;
          p.app.live.setCurrentTime(END - 1);
        };
      },
      COMPETITION_ENDED,
    ],
  ];
  it.each(entryFailures)(
    'an entry write %s: "Photo Not Sent", the form kept, and a retry stores it over the same objects',
    async (_n, breakIt, text) => {
      const { form, dialogs, press } = await filledForm();
      const repair = breakIt();
      const done = form.uploadImage();
      await flush(20);
      expect(p.app.upload.getSnapshot().inProgress).toBe(false);
      expect(dialogs.map((d) => [d.spec.title, d.spec.text])).toEqual([['Photo Not Sent', text]]);
      expect(p.store.all('participants').size).toBe(0);
      expect(p.store.all('contacts').size).toBe(0);
      expect(p.app.user.getSnapshot().isParticipated).toBe(false);
      // The retry below enters nothing again, so it works only if the text and the photo have
      // survived the failure.
      expect(form.controllers.map((c) => c.text)).toEqual(['Ayesha', 'Sunset', '03001234567', 'a@b.pk']);
      expect(form.pickedImage).not.toBeNull();
      press('Ok');
      await done;

      repair();
      void form.participate();
      await flush();
      expect(dialogs[0].spec.title).toBe('Accept Rules and Submit');
      press('I ACCEPT');
      await flush(20);
      expect(p.store.peek('participants', 'abc-12')).toMatchObject({ participantName: 'Ayesha', votes: 0 });
      expect(p.app.user.getSnapshot().isParticipated).toBe(true);
      // Still two objects after two tries: the retry uses the same names and writes over the first
      // photos instead of leaving extra ones behind.
      expect([...p.files.objects.keys()].sort()).toEqual(['originals-12/abc4.jpg', 'thumbnails-12/abc-thumbnail4.jpg']);
      expect(dialogs).toHaveLength(0);
    },
  );
});

describe('a form filled while the competition ran and sent after its end', () => {
  it('is told the competition ended when the photo is refused, and the next "Participate" says it before sending', async () => {
    const { form, dialogs, press } = await filledForm();
    void form.participate();
    await flush();
    expect(dialogs[0].spec.text).toBe(APP_TEXTS.rules);
    // The end passes while the rules are read; the app's clock is as old as the last build of home.
    p.clock.micros = END + 1;
    // Refuses both photos, as a storage does that knows the competition is over while the app does
    // not yet.
    const put = vi
      .spyOn(p.files, 'put')
      .mockRejectedValue(new StorageError('unauthorized', 'files go only to the folders of the current competition before it ends'));
    press('I ACCEPT');
    await flush(20);
    expect(dialogs.map((d) => [d.spec.title, d.spec.text])).toEqual([['Photo Not Sent', COMPETITION_ENDED]]);
    expect(p.store.all('participants').size).toBe(0);
    press('Ok');

    void form.participate();
    await flush();
    // The live time was not touched by the test, so this text shows that the first refusal taught
    // the app that the end had passed.
    expect(dialogs.map((d) => [d.spec.title, d.spec.text])).toEqual([['Accept Rules and Submit', COMPETITION_ENDED]]);
    press('I ACCEPT');
    await flush(20);
    // Only the first try's two photos were sent.
    expect(put).toHaveBeenCalledTimes(2);
    expect(dialogs).toHaveLength(0);
  });

  it('a photo refused while the competition still runs is not said to be after the end', async () => {
    const { form, dialogs } = await filledForm();
    // The same error code as in the test before, but the device clock is still a minute before the
    // end. The code alone must therefore not lead to the text about the end.
    vi.spyOn(p.files, 'put').mockRejectedValue(new StorageError('unauthorized', 'sign in first'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    void form.uploadImage();
    await flush(20);
    expect(dialogs.map((d) => d.spec.text)).toEqual([UPLOAD_FAILED]);
    vi.restoreAllMocks();
  });
});

describe('whether this device has entered, before anything is sent', () => {
  // Builds the live list with one current competition, so a test can announce "12" and later
  // change to "13".
  const competition = (cid: string) => [
    doc('competitions', `c${cid}`, { status: 'current', competitionId: cid, endDate: Timestamp.fromMicros(END) }),
  ];

  it('sends nothing until the own entry has been read for the current competition, and tells a read that failed', async () => {
    // The answer of a check made before the competitions were known counts for nothing.
    restart(p);
    changeUser(p.app.user, { identifier: 'abc' });
    p.app.live.setCurrentTime(END - 1);
    await p.app.participation.check(p.store);
    // The check ran while no competition was known, so there was no entry key to look for: the
    // answer counts as unknown and the form goes on waiting.
    expect(p.app.participation.view.getSnapshot()).toEqual({ known: false, checking: true });
    p.store.seed('participants', 'abc-12', { participantId: 'abc', competitionId: '12', votes: 121 });
    const { form, dialogs, press } = await filledForm();
    // The store goes offline before the competition is announced, so the read that Participate
    // needs is the one that fails.
    p.store.offline = true;
    p.app.live.setCollection(0, competition('12'));
    void form.participate();
    await flush();
    expect(dialogs.map((d) => [d.spec.title, d.spec.text])).toEqual([[NOT_CHECKED_TITLE, NOT_CHECKED]]);
    // `checking` must turn false after a failed read, as it disables the button; `known` stays
    // false, so the next press has to read again.
    expect(p.app.participation.view.getSnapshot()).toEqual({ known: false, checking: false });
    press('Ok');

    p.store.offline = false;
    void form.participate();
    await flush();
    expect(dialogs.map((d) => d.spec.title)).toEqual(['Apologies']);
    // The entry with its 121 votes is untouched, where a new entry would have started again from
    // 0.
    expect(p.store.peek('participants', 'abc-12')).toMatchObject({ votes: 121 });
  });

  it('checks again when the live data names another current competition', async () => {
    restart(p);
    changeUser(p.app.user, { identifier: 'abc' });
    p.app.live.setCurrentTime(END - 1);
    // From here on a change of the current competition starts a check by itself, without a call
    // from the test; `stop` ends that.
    const stop = p.app.participation.followCompetition(p.store);
    p.store.seed('participants', 'abc-13', { participantId: 'abc', competitionId: '13', votes: 5 });
    p.app.live.setCollection(0, competition('12'));
    await flush();
    expect([p.app.participation.view.getSnapshot().known, p.app.user.getSnapshot().isParticipated]).toEqual([true, false]);
    p.app.live.setCollection(0, competition('13'));
    // Checked without a flush: the answer for "12" must be dropped as soon as "13" is named, or
    // the form would be open on an answer for the wrong competition.
    expect(p.app.participation.view.getSnapshot()).toEqual({ known: false, checking: true });
    await flush();
    expect([p.app.participation.view.getSnapshot().known, p.app.user.getSnapshot().isParticipated]).toEqual([true, true]);
    stop();
  });

  it('a write whose answer was lost is found on the retry: "Entry Saved", and nothing is sent again', async () => {
    const { form, dialogs, press } = await filledForm();
    const batch = p.store.batch.bind(p.store);
    // Writes the entry and its contacts for real and then fails, so the store holds them while the
    // app believes that they were not saved.
    p.store.batch = async (writes) => {
      await batch(writes);
      throw new StoreError('unavailable', 'the answer was lost');
    };
    const sent = form.uploadImage();
    await flush(20);
    expect(dialogs.map((d) => d.spec.text)).toEqual([ENTRY_UNREACHABLE]);
    press('Ok');
    await sent;
    p.store.batch = batch;
    const stored = p.store.peek('participants', 'abc-12');
    const puts: string[] = [];
    const put = p.files.put.bind(p.files);
    // Notes the photos sent from here on; the list must still be empty after both retries.
    p.files.put = (path, ...rest) => (puts.push(path), put(path, ...rest));

    // The retry as the user makes it: "Participate" again, whether or not the check has run since.
    for (const checked of [false, true]) {
      if (checked) await p.app.participation.check(p.store);
      void form.participate();
      await flush(20);
      // The rules may or may not come up before the entry is found, and the test accepts either
      // way; only the final message counts.
      if (dialogs[0]?.spec.title === 'Accept Rules and Submit') press('I ACCEPT');
      await flush(20);
      expect(dialogs.map((d) => [d.spec.title, d.spec.text])).toEqual([
        [checked ? 'Apologies' : ENTRY_SAVED_TITLE, checked ? APP_TEXTS.alreadyParticipated : ENTRY_SAVED],
      ]);
      press('Ok');
    }
    expect(puts).toEqual([]);
    expect(p.store.peek('participants', 'abc-12')).toEqual(stored);
    expect(p.app.user.getSnapshot().isParticipated).toBe(true);
  });

  it('an entry that the store holds already is never replaced: "Apologies", whether found before sending or on the refused write', async () => {
    const before = { participantId: 'abc', competitionId: '12', imageTitle: 'Old', votes: 121 };
    for (const when of ['before', 'at the write'] as const) {
      const { form, dialogs } = await filledForm();
      // The store refuses to set an entry that exists, as the access rules do.
      const undo = p.store.refuse((w) => (w.ref.collection === 'participants' && p.store.peek('participants', w.ref.id) ? 'exists' : null));
      if (when === 'before') p.store.seed('participants', 'abc-12', before);
      else {
        const put = p.files.put.bind(p.files);
        // Adds the entry when the first photo is sent, which is after the read that comes before
        // sending. Only the refused write can then reveal it.
        p.files.put = (...a) => (p.store.seed('participants', 'abc-12', before), put(...a));
      }
      void form.uploadImage();
      await flush(20);
      expect(dialogs.map((d) => [d.spec.title, d.spec.text])).toEqual([['Apologies', APP_TEXTS.alreadyParticipated]]);
      expect(p.store.peek('participants', 'abc-12')).toEqual(before);
      expect(p.app.user.getSnapshot().isParticipated).toBe(true);
      undo();
      // The second round needs an app without the entry and without the participation flag of the
      // first, so the part of `beforeEach` that matters here is repeated.
      p = fresh();
      changeUser(p.app.user, { identifier: 'abc' });
      p.app.live.setCollection(0, competition('12'));
      p.app.live.setCurrentTime(END - 1);
    }
  });
});

describe('progress and cancel', () => {
  const THUMB = 'thumbnails-12/abc-thumbnail4.jpg';
  const FULL = 'originals-12/abc4.jpg';

  /** Every progress the form shows during one upload, in order. */
  function recordProgress(): UploadProgress[] {
    // Must be called before the upload starts, as it gathers changes and not what came before.
    // States with no upload running are left out, so the last element is the last progress shown.
    const seen: UploadProgress[] = [];
    p.app.upload.subscribe(() => {
      const s = p.app.upload.getSnapshot();
      if (s.inProgress) seen.push(s.progress);
    });
    return seen;
  }

  it('shows the bytes of both photos sent, in steps up to all of them, then the entry being written', async () => {
    const { form } = await filledForm();
    // The test pictures are short texts of about thirty bytes, so steps of 8 bytes give several
    // reports for each photo.
    p.files.stepBytes = 8;
    const seen = recordProgress();
    await form.uploadImage();
    // Leaves out the time before the sizes are known, when there is no total to take a share of,
    // and the time when the entry is being written.
    const sending = seen.filter((x) => x.total > 0 && !x.saving);
    const total = sending[0].total;
    const sizes = [THUMB, FULL].map((path) => p.files.objects.get(path)!.bytes.length);
    // The total covers both photos from the first report on. If it grew when the second photo
    // joined, the percentage would jump back.
    expect(total).toBe(sizes[0] + sizes[1]);
    const percents = sending.map(uploadPercent);
    // Each photo takes several steps, and the share only grows.
    expect(new Set(percents).size).toBeGreaterThan(4);
    // Compares the list with a sorted copy: any step backwards would put the two in a different
    // order.
    expect(percents).toEqual([...percents].sort((a, b) => a! - b!));
    expect(percents.at(-1)).toBe(100);
    // The write begins only after the last byte, so the saving stage still carries the full count
    // of bytes sent.
    expect(seen.at(-1)).toMatchObject({ saving: true, sent: total });
    expect(p.store.peek('participants', 'abc-12')).toMatchObject({ votes: 0 });
  });

  // When the cancel comes, in the order the upload runs; each leaves no entry and no object.
  const moments: [string, (form: EntryFormState) => void][] = [
    [
      'while the pictures are being made',
      (form) => {
        const render = p.codec.render.bind(p.codec);
        // Cancels before the picture is made and then lets the codec go on, so the upload itself
        // has to notice the cancel afterwards.
        p.codec.render = (...a) => (form.cancelUpload(), render(...a));
      },
    ],
    [
      'half-way through the full photo',
      (form) => {
        p.files.stepBytes = 8;
        const put = p.files.put.bind(p.files);
        p.files.put = (path, bytes, type, o) =>
          put(path, bytes, type, {
            ...o,
            // The report is passed on first and the cancel follows. With steps of 8 bytes, `sent >
            // 8` skips the first report, so part of the full photo has gone by then and the rest
            // has not.
            onProgress: (sent, all) => (o?.onProgress?.(sent, all), path === FULL && sent > 8 && form.cancelUpload()),
          });
      },
    ],
    [
      'once the full photo is stored whole, before the entry',
      (form) => {
        const put = p.files.put.bind(p.files);
        p.files.put = async (path, ...rest) => {
          const o = await put(path, ...rest);
          // The photo is stored whole by now, so stopping the transfer is not enough: the object
          // has to be deleted again.
          if (path === FULL) form.cancelUpload();
          return o;
        };
      },
    ],
    [
      'once the thumbnail is stored whole, the full photo still on its way',
      (form) => {
        p.files.stepBytes = 8;
        const put = p.files.put.bind(p.files);
        p.files.put = async (path, ...rest) => {
          const o = await put(path, ...rest);
          // Two duties meet here: the stored thumbnail has to be deleted, and the full photo,
          // still being sent in small steps, has to be stopped.
          if (path === THUMB) form.cancelUpload();
          return o;
        };
      },
    ],
  ];
  it.each(moments)('a cancel %s: no entry, no object left, and the form says so and comes back', async (_n, cancelAt) => {
    const { form, dialogs } = await filledForm();
    // Only sets the trap; the cancel itself comes later, from inside the upload started on the
    // next line.
    cancelAt(form);
    const done = form.uploadImage();
    await flush(40);
    expect(p.app.upload.getSnapshot().inProgress).toBe(false);
    expect(dialogs.map((d) => [d.spec.title, d.spec.text])).toEqual([['Upload Cancelled', UPLOAD_CANCELLED]]);
    expect(p.store.all('participants').size).toBe(0);
    expect(p.store.all('contacts').size).toBe(0);
    expect(p.files.objects.size).toBe(0);
    expect(p.app.user.getSnapshot().isParticipated).toBe(false);
    expect(form.controllers.map((c) => c.text)).toEqual(['Ayesha', 'Sunset', '03001234567', 'a@b.pk']);
    expect(form.pickedImage).not.toBeNull();
    dialogs[0].close(ConfirmAction.CANCEL);
    await done;
  });

  it('a cancel once the entry is being written changes nothing: the entry is made', async () => {
    const { form, dialogs } = await filledForm();
    const batch = p.store.batch.bind(p.store);
    p.store.batch = async (writes) => {
      // Cancels at the last moment, as the write is handed to the store. Deleting the photos now
      // would leave an entry that points to missing files, so the cancel is ignored and both
      // photos stay.
      form.cancelUpload();
      return batch(writes);
    };
    await form.uploadImage();
    expect(dialogs).toHaveLength(0);
    expect(p.store.peek('participants', 'abc-12')).toMatchObject({ participantName: 'Ayesha' });
    expect([...p.files.objects.keys()].sort()).toEqual([FULL, THUMB]);
    expect(p.app.user.getSnapshot().isParticipated).toBe(true);
  });

  // The list in each row is what must be deleted, and it also sets the timing: with the thumbnail
  // in it, the full photo fails only once the thumbnail is stored; with an empty list it fails
  // straight away.
  it.each([
    ['the full photo fails once the thumbnail is stored: the thumbnail is removed', [THUMB]],
    ['the full photo fails at once: the thumbnail on its way is stopped, nothing stored', []],
  ])('%s, and the failure is the one told', async (_name, removed) => {
    const { form, dialogs } = await filledForm();
    p.files.stepBytes = 8;
    const put = p.files.put.bind(p.files);
    p.files.put = async (path, ...rest) => {
      if (path !== FULL) return put(path, ...rest);
      // Waits for the thumbnail to be stored whole, so that there is something to remove when the
      // error comes.
      if (removed.length) await vi.waitFor(() => expect(p.files.objects.has(THUMB)).toBe(true));
      throw new StorageError('network', 'the line dropped');
    };
    const done = form.uploadImage();
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    // Stopping the thumbnail ends that transfer too, but the user must hear of the network failure
    // that caused it and not of a cancelled upload.
    expect(dialogs.map((d) => [d.spec.title, d.spec.text])).toEqual([['Photo Not Sent', ENTRY_UNREACHABLE]]);
    // In the second case nothing was stored, so no deletion is expected; the transfer was simply
    // stopped.
    expect(p.files.deleted).toEqual(removed);
    expect(p.files.objects.size).toBe(0);
    dialogs[0].close(ConfirmAction.CANCEL);
    await done;
  });
});
