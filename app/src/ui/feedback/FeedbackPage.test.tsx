/*
 * Drives the feedback form through the real page, navigator and dialog host, and judges it by what
 * lands in the store, the text under the fields and the dialog that opens. The shared p is remade
 * before each test, and open() must render the page before send() can find its fields. A second
 * group calls feedbackDocumentId directly, because the rule for ids has more edge cases than are
 * worth typing through the form.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, fresh, type Fresh } from '../../../test/fresh';
import { renderWithPorts } from '../../../test/withPorts';
import { feedbackBoundRefusal } from '@kalvaro/model/feedback';
import { MAX_ID_BYTES } from '@kalvaro/model/storeSemantics';
import { DialogHost } from '../shared/dialogs';
import { FeedbackPage } from './FeedbackPage';
import { feedbackDocumentId, tooManyMessages } from './FeedbackPageState';
import { NavigatorRoot } from '../shared/navigation';
import { changeUser } from '../shared/userRecord';

let p: Fresh;
beforeEach(() => {
  p = fresh();
  // The identifier has to be set before a send: submitRequest reads it at that moment and uses it
  // both as the uid and as the front of the document id.
  changeUser(p.app.user, { identifier: 'dev1' });
});

/**
 * DialogHost stands beside the navigator because the page only asks app.dialogs to show a message;
 * the host is what puts it on screen for the dialog queries.
 */
function open() {
  renderWithPorts(
    p,
    <>
      <NavigatorRoot initial={<FeedbackPage />} />
      <DialogHost />
    </>,
  );
  return userEvent.setup();
}

/**
 * Clears first because the form keeps its texts after a send, so a second call would otherwise add
 * to the first subject. An empty argument leaves that field empty.
 */
async function send(user: ReturnType<typeof userEvent.setup>, subject: string, message: string) {
  const s = screen.getByLabelText('Subject*');
  const m = screen.getByLabelText('Message*');
  await user.clear(s);
  if (subject) await user.type(s, subject);
  await user.clear(m);
  if (message) await user.type(m, message);
  await user.click(screen.getByRole('button', { name: 'SEND' }));
  // The click only starts submitRequest; its write and the dialog after it come in later
  // microtasks, so the assertions have to wait for them.
  await flush();
}

describe('the feedback form', () => {
  it('with both fields empty asks for both and writes nothing', async () => {
    const user = open();
    await send(user, '', '');
    // Two messages, not one: validate() runs both validators even when the first has already
    // failed.
    expect(screen.getAllByText('Please enter value')).toHaveLength(2);
    expect(p.store.all('feedback').size).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stores the message under the identifier and the subject start, and a later subject with the same start replaces it', async () => {
    const user = open();
    await send(user, 'Crash report', 'It stops');
    // The id is "dev1-" plus the first three characters, "Cra"; the subject in the document stays
    // whole.
    expect(p.store.peek('feedback', 'dev1-Cra')).toEqual({ uid: 'dev1', subject: 'Crash report', message: 'It stops' });
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Completed')).toBeInTheDocument();
    expect(within(dialog).getByText('Thank You for submitting feedback.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByLabelText('Subject*')).toHaveValue('Crash report');
    expect(screen.getByLabelText('Message*')).toHaveValue('It stops');

    await send(user, 'Crashes again', 'Still');
    // "Crashes again" also begins with "Cra", so it gets the same id and set() overwrites the
    // document instead of adding a second.
    expect([...p.store.all('feedback').keys()]).toEqual(['dev1-Cra']);
    expect(p.store.peek('feedback', 'dev1-Cra')).toEqual({ uid: 'dev1', subject: 'Crashes again', message: 'Still' });
  });

  it('reports a refused write with the Error dialog and keeps the texts', async () => {
    // The callback decides per write: a string refuses it with that message, null lets it through.
    // This message names no bound, so errorText falls back to the general text.
    p.store.refuse(() => 'refused');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const user = open();
    await send(user, 'Bug', 'Broken');
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Error')).toBeInTheDocument();
    // Compared through textContent because getByText collapses whitespace, which would hide the
    // line break and the space after it.
    expect(dialog.querySelector('.MuiDialogContentText-root')?.textContent).toBe(
      'Some Error occured. Please try again after some time.\n Thank You.',
    );
    expect(log).toHaveBeenCalledWith('StoreError: refused');
    expect(screen.getByLabelText('Subject*')).toHaveValue('Bug');
    log.mockRestore();
  });

  it("past the cloud's bound of documents says so in place of the Error text, and a subject like an earlier one still goes", async () => {
    // The embedded cloud's refusal of a new document past the account's bound; a rewrite it takes.
    p.store.refuse((w) => (p.store.peek('feedback', w.ref.id) ? null : feedbackBoundRefusal(20)));
    // This document makes the difference between the two sends below: "Bug" needs the new id
    // dev1-Bug and is refused, while "Crashes again" maps to dev1-Cra, which exists, and is let
    // through.
    p.store.seed('feedback', 'dev1-Cra', { uid: 'dev1', subject: 'Crash', message: 'x' });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const user = open();
    await send(user, 'Bug', 'Broken');
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Error')).toBeInTheDocument();
    // The 20 travels inside the refusal's message and is read back by feedbackBoundOf, so this
    // also checks that both ends agree on the wording.
    expect(dialog.querySelector('.MuiDialogContentText-root')?.textContent).toBe(tooManyMessages(20));
    expect(tooManyMessages(20)).toContain('20 feedback messages');
    expect(p.store.peek('feedback', 'dev1-Bug')).toBeUndefined();
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));

    await send(user, 'Crashes again', 'Still');
    expect(within(screen.getByRole('dialog')).getByText('Completed')).toBeInTheDocument();
    expect(p.store.peek('feedback', 'dev1-Cra')?.message).toBe('Still');
    vi.restoreAllMocks();
  });

  it('tells a subject or message longer than the store keeps under its field, and sends nothing', async () => {
    const user = open();
    await user.click(screen.getByLabelText('Subject*'));
    // One character over the limit of 200. Paste goes to the focused element, hence the click
    // before it.
    await user.paste('x'.repeat(201));
    await user.click(screen.getByLabelText('Message*'));
    // 1,000 characters on screen, but their marks take 52,000 bytes.
    await user.paste(('a' + '\u0301'.repeat(25)).repeat(1000));
    await user.click(screen.getByRole('button', { name: 'SEND' }));
    await flush();
    expect(screen.getByText('The subject can hold at most 200 characters; this one has 201.')).toBeInTheDocument();
    // The message passes the character count and fails only at fitsStore, the later check, so it
    // gets this text and not the one with numbers.
    expect(screen.getByText('Too long to store: please use fewer accents or emoji.')).toBeInTheDocument();
    expect(p.store.all('feedback').size).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();

    // Within the limits it goes, the texts as typed.
    await user.clear(screen.getByLabelText('Subject*'));
    // Exactly 200 passes, as the validator refuses only a count above the limit. No click is
    // needed here because clear() leaves the focus in the field.
    await user.paste('x'.repeat(200));
    await user.clear(screen.getByLabelText('Message*'));
    await user.paste('ok');
    await user.click(screen.getByRole('button', { name: 'SEND' }));
    await flush();
    expect(p.store.peek('feedback', 'dev1-xxx')?.subject).toBe('x'.repeat(200));
    expect(screen.queryByText(/can hold at most/)).toBeNull();
  });

  it("stores a pasted text without the control characters the store refuses, keeping the message's lines", async () => {
    const user = open();
    await user.click(screen.getByLabelText('Subject*'));
    // Pasted because user.type would read "[" as the start of a key name. The tab becomes a space
    // and the escape character goes, leaving "[2K" as plain text.
    await user.paste('Bug\treport\u001b[2K');
    await user.click(screen.getByLabelText('Message*'));
    // Only the message keeps line breaks: "\r\n" is stored as "\n", and the bell character is
    // dropped.
    await user.paste('first line\r\nsecond\u0007 line');
    await user.click(screen.getByRole('button', { name: 'SEND' }));
    await flush();
    expect(p.store.peek('feedback', 'dev1-Bug')).toEqual({ uid: 'dev1', subject: 'Bug report[2K', message: 'first line\nsecond line' });
  });

  it('keeps a "/" of the subject out of the document path and stores the subject as typed', async () => {
    const user = open();
    await send(user, 'a/b is odd', 'see');
    // The three characters are counted before escaping, so "a/b" still counts as three although it
    // takes five in the id.
    expect([...p.store.all('feedback').keys()]).toEqual(['dev1-a%2Fb']);
    expect(p.store.peek('feedback', 'dev1-a%2Fb')?.subject).toBe('a/b is odd');
  });
});

describe('feedbackDocumentId', () => {
  // A thumb with its skin tone counts as one character, so two of them and the space make three.
  // Escaping "%" as well keeps the subject "%2F" (id A-%252F) apart from "/" (id A-%2F).
  it.each([
    ['Hello', 'A-Hel'],
    ['Bug', 'A-Bug'],
    ['Hi', 'A-Hi'],
    ['👍🏽👍🏽 ok', 'A-👍🏽👍🏽 '],
    ['éé!x', 'A-éé!'],
    ['%2F', 'A-%252F'],
    ['//x', 'A-%2F%2Fx'],
  ])('%s gives %s', (subject, id) => {
    expect(feedbackDocumentId('A', subject)).toBe(id);
  });

  it('stays within the id length even when one character carries a thousand marks', () => {
    // An x with its thousand marks is a single character, so taking three characters alone would
    // give 2,005 bytes here: 2 for "A-", 1 for x, 2,000 for the marks and 2 for "yz".
    const id = feedbackDocumentId('A', 'x' + '\u0301'.repeat(1000) + 'yz');
    expect(new TextEncoder().encode(id).length).toBeLessThanOrEqual(MAX_ID_BYTES);
    // Code points are dropped from the end, so the x and its first marks survive any cut.
    expect(id.startsWith('A-x\u0301')).toBe(true);
  });
});
