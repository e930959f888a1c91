/*
 * Renders the entry form on test ports and drives it as a user does, by typing, pasting, picking a
 * photo and pressing buttons, then checks the screen, the stored entry and the stored files.
 * `running` gives the app a device and an open competition, and `filledForm` builds on it with a
 * mounted form, two filled fields and a picked photo. The upload tests replace `p.files.put`, or
 * its step hook, before pressing Participate, so that they can hold the upload at a chosen moment
 * or break it there. Anything held must be released inside `act`, or React's updates would fall
 * outside the test's control.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fresh, type Fresh } from '../../../test/fresh';
import { renderWithPorts } from '../../../test/withPorts';
import { Timestamp, docRef } from '../../platform';
import { fakeImage, pickedImage } from '../../platform/memory';
import { DialogHost } from '../shared/dialogs';
import { EntryForm } from './EntryForm';
import { NO_CONNECTION_ENTRY, UPLOAD_CANCELLED } from './EntryFormState';
import { changeUser } from '../shared/userRecord';

/**
 * In microseconds, as it goes through `Timestamp.fromMicros`; `END - 1` is therefore the last
 * microsecond before the competition ends.
 */
const END = 1_900_000_000_000_000;

/**
 * The form only asks for dialogs through `app.dialogs.show` and draws none itself, so `DialogHost`
 * has to be mounted beside it for a dialog to be found on screen.
 */
function show(p: Fresh) {
  return renderWithPorts(
    p,
    <>
      <EntryForm />
      <DialogHost />
    </>,
  );
}

/** Device "abc" in a running competition "12", as the live data has it. */
function running(p = fresh()) {
  // This identifier and the competition id below make the key of the entry, "abc-12", under which
  // the tests look it up in the store.
  changeUser(p.app.user, { identifier: 'abc' });
  p.app.live.setCollection(0, [
    {
      ref: docRef('competitions', 'c'),
      id: 'c',
      path: 'competitions/c',
      data: { status: 'current', competitionId: '12', endDate: Timestamp.fromMicros(END) },
    },
  ]);
  // One microsecond before the end still counts as running, so Participate leads to the rules and
  // not to the text for an ended competition.
  p.app.live.setCurrentTime(END - 1);
  return p;
}

/** The form of device "abc" in a running competition "12", filled in with a photo picked. */
async function filledForm() {
  const p = running();
  show(p);
  await userEvent.type(screen.getByPlaceholderText('Name* (Max 20 Characters)'), 'Ayesha');
  await userEvent.type(screen.getByPlaceholderText('Image Title* (Max 20 Characters)'), 'Sunset');
  // The picker hands out what lies in `next`, so the photo must be there before the button is
  // clicked.
  p.picker.next = [pickedImage(fakeImage(4000, 3000))];
  await userEvent.click(screen.getByRole('button', { name: 'Pick Image' }));
  // The pick is asynchronous. Without this wait a test could press Participate while there is
  // still no photo, which opens no dialog.
  await screen.findByAltText('Picked photo');
  return p;
}

describe('the entry form', () => {
  it('shows the four fields in order with their hints, and no photo', () => {
    const p = fresh();
    show(p);
    // Reads the placeholders in document order, so a field that moves, goes missing or is added
    // fails the test.
    expect(screen.getAllByRole('textbox').map((e) => e.getAttribute('placeholder'))).toEqual([
      'Name* (Max 20 Characters)',
      'Image Title* (Max 20 Characters)',
      'Email Address to Receive Prize',
      'Mobile No to Receive Prize',
    ]);
    expect(screen.getByPlaceholderText('Mobile No to Receive Prize')).toHaveAttribute('inputmode', 'tel');
    expect(screen.getByPlaceholderText('Email Address to Receive Prize')).toHaveAttribute('inputmode', 'email');
    expect(screen.getByText('No image selected.')).toBeInTheDocument();
  });

  it('takes at most 20 characters of a typed or pasted name', async () => {
    const p = fresh();
    show(p);
    const name = screen.getByPlaceholderText('Name* (Max 20 Characters)');
    // Types 25 letters, a to y; the first 20, a to t, stay.
    await userEvent.type(name, 'abcdefghijklmnopqrstuvwxy');
    expect(name).toHaveValue('abcdefghijklmnopqrst');
    const title = screen.getByPlaceholderText('Image Title* (Max 20 Characters)');
    await userEvent.click(title);
    // Each of these emoji takes two UTF-16 units, so the 20 that are kept have a string length of
    // 40. A limit on `length` would have kept only 10.
    await userEvent.paste('🎉'.repeat(25));
    expect(title).toHaveValue('🎉'.repeat(20));
  });

  // The marks join the "e" before them, so the name counts as three characters and passes the
  // limit of 20. In UTF-8 it takes 3 + 600 × 2 = 1,203 bytes, and that is what the form objects
  // to.
  it('tells a name whose marks make it too long to store under the name, and opens no dialog', async () => {
    show(running());
    await userEvent.click(screen.getByPlaceholderText('Name* (Max 20 Characters)'));
    // Three characters on screen, over a thousand bytes of combining marks.
    await userEvent.paste('Zo' + 'e' + '\u0308'.repeat(600));
    await userEvent.type(screen.getByPlaceholderText('Image Title* (Max 20 Characters)'), 'Sunset');
    await userEvent.click(screen.getByRole('button', { name: 'Participate' }));
    expect(screen.getByText('Too long to store: please use fewer accents or emoji.')).toBeInTheDocument();
    expect(screen.queryByText('Please enter value')).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('cannot be sent while the competitions or the own entry have not answered: the button says it is checking', async () => {
    const p = fresh();
    show(p);
    const button = screen.getByRole('button', { name: 'Participate' });
    expect(button).toBeDisabled();
    expect(button).toHaveAccessibleDescription('Checking your entry…');
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const get = p.store.get.bind(p.store);
    // Holds back the store's reads, so the check started below stays without an answer until
    // `release` is called.
    p.store.get = async (ref) => (await held, get(ref));
    act(() => {
      running(p);
      void p.app.participation.check(p.store);
    });
    // The competition is known by now, but the read of the own entry is still held, and that alone
    // must keep the button disabled.
    expect(button).toBeDisabled();
    await act(async () => release());
    await waitFor(() => expect(button).toBeEnabled());
    expect(screen.queryByText('Checking your entry…')).not.toBeInTheDocument();
  });

  it('marks an empty name under the name only', async () => {
    show(running());
    await userEvent.type(screen.getByPlaceholderText('Image Title* (Max 20 Characters)'), 'Sunset');
    await userEvent.click(screen.getByRole('button', { name: 'Participate' }));
    // The e-mail, the mobile number and the photo are missing as well, yet one message is
    // expected: those gaps are not marked.
    expect(screen.getAllByText('Please enter value')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('accepting the rules shows "Data Uploading...", then the form comes back as it was', async () => {
    const p = await filledForm();
    expect(screen.getByAltText('Picked photo')).toBeInTheDocument();

    // The upload waits on the thumbnail upload until the test lets it go.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const put = p.files.put.bind(p.files);
    // Both photos go through this `put`, so nothing is stored while the gate is closed and the
    // progress view stays up long enough to be checked.
    p.files.put = async (...a) => {
      await gate;
      return put(...a);
    };
    await userEvent.click(screen.getByRole('button', { name: 'Participate' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Accept Rules and Submit');
    // Escape must not count as an answer to the rules; the dialog stays until one of its buttons
    // is pressed.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'I ACCEPT' }));
    expect(await screen.findByText('Data Uploading...')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Participate' })).not.toBeInTheDocument();
    await act(async () => release());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Participate' })).toBeInTheDocument());
    // The fields were unmounted during the upload. Their text comes back because it is held by the
    // form state and not by the inputs.
    expect(screen.getByPlaceholderText('Name* (Max 20 Characters)')).toHaveValue('Ayesha');
    expect(screen.getByAltText('Picked photo')).toBeInTheDocument();
    await waitFor(() =>
      expect(p.store.peek('participants', 'abc-12')).toMatchObject({ participantName: 'Ayesha', imageTitle: 'Sunset', votes: 0 }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // A second press finds the entry just made, so it must bring the apology and not the rules
    // again.
    await userEvent.click(screen.getByRole('button', { name: 'Participate' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Apologies');
  });

  it('an entry write lost after the photos went up ends in "Photo Not Sent", with the form as it was', async () => {
    const p = await filledForm();
    // The connection goes once the second photo is up, before the entry is written.
    const put = p.files.put.bind(p.files);
    p.files.put = async (path, ...rest) => {
      // The photo is stored first and the network is cut afterwards, so this `put` still succeeds
      // and the failure falls on the write of the entry.
      const r = await put(path, ...rest);
      if (path.startsWith('originals-')) p.network.setOnline(false);
      return r;
    };
    await userEvent.click(screen.getByRole('button', { name: 'Participate' }));
    await userEvent.click(await screen.findByRole('button', { name: 'I ACCEPT' }));
    const notSent = await screen.findByRole('dialog', { name: 'Photo Not Sent' });
    expect(notSent).toHaveTextContent(NO_CONNECTION_ENTRY);
    expect(p.store.peek('participants', 'abc-12')).toBeUndefined();
    // Without a connection their removal fails too; the next try replaces them.
    expect(p.files.objects.size).toBe(2);
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByPlaceholderText('Name* (Max 20 Characters)')).toHaveValue('Ayesha');
    expect(screen.getByPlaceholderText('Image Title* (Max 20 Characters)')).toHaveValue('Sunset');
    expect(screen.getByAltText('Picked photo')).toBeInTheDocument();
    // Must stay false, or the user would be told that they had already taken part and could not
    // try again.
    expect(p.app.user.getSnapshot().isParticipated).toBe(false);
  });

  it('shows the share of the bytes sent as they go, and "Cancel upload" brings the form back with no entry and no photo stored', async () => {
    const p = await filledForm();
    // Each step of the upload waits until the test lets it go.
    p.files.stepBytes = 8;
    const waiting: (() => void)[] = [];
    // Each step leaves its resolver in `waiting` and stops there, so the test decides when bytes
    // move on.
    p.files.step = () => new Promise<void>((r) => waiting.push(r));
    // Waits for a step to arrive and then lets the oldest one go; calling `shift` on an empty
    // queue would throw.
    const next = async () => {
      await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      await act(async () => waiting.shift()!());
    };
    await userEvent.click(screen.getByRole('button', { name: 'Participate' }));
    await userEvent.click(await screen.findByRole('button', { name: 'I ACCEPT' }));
    const bar = await screen.findByRole('progressbar', { name: 'Data Uploading...' });
    await next();
    await next();
    await waitFor(() => expect(screen.getByTestId('upload-progress')).toHaveTextContent(/^\d+% sent$/));
    // The exact share depends on the size of the pictures, so the test keeps the first value and
    // only asks that the next one is greater.
    const first = Number(bar.getAttribute('aria-valuenow'));
    expect(first).toBeGreaterThan(0);
    expect(bar).toHaveAttribute('aria-valuetext', `${first}% sent`);
    await next();
    await waitFor(() => expect(Number(bar.getAttribute('aria-valuenow'))).toBeGreaterThan(first));
    expect(screen.queryByRole('button', { name: 'Participate' })).not.toBeInTheDocument();

    // The step under way stops at once: no step is let go after the cancel.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel upload' }));
    const cancelled = await screen.findByRole('dialog', { name: 'Upload Cancelled' });
    expect(cancelled).toHaveTextContent(UPLOAD_CANCELLED);
    expect(p.store.peek('participants', 'abc-12')).toBeUndefined();
    // A photo that was partly or wholly sent before the cancel must not stay behind in the
    // storage.
    expect(p.files.objects.size).toBe(0);
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.getByPlaceholderText('Name* (Max 20 Characters)')).toHaveValue('Ayesha');
    expect(screen.getByAltText('Picked photo')).toBeInTheDocument();
    expect(p.app.user.getSnapshot().isParticipated).toBe(false);
  });
});
