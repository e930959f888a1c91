// Reporting a photo from its detail page: the reasons, one report per account and entry, and what
// the user is told either way.
import { StoreError, Timestamp, docRef } from '../../platform';
import type { Platform } from '../../platform';
import { REPORTS_PER_DAY, REPORTS_PER_DAY_REFUSAL, reportId, type ReportReason } from '@kalvaro/model/moderation';
import { ConfirmAction } from '../shared/ConfirmAction';
import { connectionFailureText } from '../shared/connection';
import { debugPrint } from '../shared/debugConsole';
import type { DialogSpec } from '../shared/dialogs';
import type { Entry } from '../shared/entry';
import { createStore } from '../shared/state/store';
import { correctedNowMicros } from '../shared/time';
import type { UserRecord } from '../shared/userRecord';
import type { ReadableStore } from '../shared/state/store';
import { entryId } from '../shared/participation';

export const REPORT = 'Report';
export const REPORT_TITLE = 'Report this photo';
export const REPORT_QUESTION = 'What is wrong with this photo?';
export const REPORTED_TITLE = 'Photo Reported';
export const REPORTED = 'Thanks, we will look at this photo.';
export const NOT_REPORTED_TITLE = 'Report Not Sent';
export const ALREADY_REPORTED = 'You have already reported this photo.';
export const TOO_MANY_REPORTS = `You have sent ${REPORTS_PER_DAY} reports in the last 24 hours. Please try again tomorrow.`;
export const REPORTED_PHOTO_GONE = 'This photo is no longer in the competition.';
export const REPORT_NO_CONNECTION = 'No connection: your report was not sent. Please try again when you are online.';
export const REPORT_UNREACHABLE = 'Could not reach Kalvaro: your report was not sent. Please try again later.';
export const REPORT_FAILED = 'Your report could not be sent. Please try again later.';

/** What a report needs: the store, the corrected clock it is stamped with, and the network state. */
export type ReportPorts = Pick<Platform, 'store' | 'clock' | 'time' | 'network'>;

export interface ReportView {
  /** The dialog with the reasons is open. */
  readonly open: boolean;
  readonly reason: ReportReason | null;
  /** The report is on its way: the dialog waits and takes no second press. */
  readonly sending: boolean;
}

const CLOSED: ReportView = { open: false, reason: null, sending: false };

export class ReportPhotoState {
  readonly view = createStore<ReportView>(CLOSED);
  private disposed = false;

  constructor(
    private readonly ports: ReportPorts,
    private readonly user: ReadableStore<UserRecord>,
    readonly entry: Entry,
    private readonly showDialog: (spec: DialogSpec) => Promise<ConfirmAction>,
  ) {}

  /** Anyone but the photo's own participant may report it. */
  get canReport(): boolean {
    return this.entry.participantId !== this.user.getSnapshot().identifier;
  }

  open(): void {
    this.view.set({ open: true, reason: null, sending: false });
  }

  choose(reason: ReportReason): void {
    const v = this.view.getSnapshot();
    if (v.open && !v.sending) this.view.set({ ...v, reason });
  }

  cancel(): void {
    if (!this.view.getSnapshot().sending) this.view.set(CLOSED);
  }

  /** "Report": sends it, closes the dialog and tells the user how it went. */
  async send(): Promise<void> {
    const { reason, sending, open } = this.view.getSnapshot();
    if (!open || !reason || sending) return;
    this.view.set({ open, reason, sending: true });
    const failure = await this.report(reason);
    this.view.set(CLOSED);
    if (this.disposed) return;
    await this.showDialog({
      title: failure === null ? REPORTED_TITLE : NOT_REPORTED_TITLE,
      text: failure ?? REPORTED,
      buttons: [{ label: 'Ok', result: ConfirmAction.CANCEL }],
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Writes reports/<entry id>_<uid>; null when the store took it, otherwise what to tell the user. */
  private async report(reason: ReportReason): Promise<string | null> {
    const uid = this.user.getSnapshot().uid ?? '';
    const id = entryId(this.entry.participantId, this.entry.competitionId);
    try {
      await this.ports.store.set(docRef('reports', reportId(id, uid)), {
        entryId: id,
        uid,
        reason,
        at: Timestamp.fromMicros(correctedNowMicros(this.ports)),
      });
      return null;
    } catch (e) {
      debugPrint(e);
      return this.refusalText(e, id);
    }
  }

  private async refusalText(e: unknown, id: string): Promise<string> {
    const connection = connectionFailureText(e, this.ports.network, { offline: REPORT_NO_CONNECTION, unreachable: REPORT_UNREACHABLE });
    if (connection !== null) return connection;
    if (!(e instanceof StoreError) || e.code !== 'permission-denied') return REPORT_FAILED;
    // The embedded cloud names its daily bound; Firestore keeps none and says only no.
    if (e.message.includes(REPORTS_PER_DAY_REFUSAL)) return TOO_MANY_REPORTS;
    try {
      if (!(await this.ports.store.get(docRef('participants', id))).exists) return REPORTED_PHOTO_GONE;
    } catch (readFailure) {
      debugPrint(readFailure);
      return REPORT_FAILED;
    }
    // The entry is there, so what refused it is the one report per account and entry.
    return ALREADY_REPORTED;
  }
}
