// On Firebase the function winnersArchive (functions/) archives every ended competition from its
// final ranking and marks earlier winners past; the rules refuse any client's write of them.
import type { ArchivedWinner, WinnersArchive } from '../winnersArchive';

export class FirebaseWinnersArchive implements WinnersArchive {
  async markPast(_id: string): Promise<void> {}

  async save(_winners: readonly ArchivedWinner[]): Promise<void> {}
}
