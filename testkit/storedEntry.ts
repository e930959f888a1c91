// An entry as a test puts it in the store beside the app: every field the rules ask of one.
import type { Fields } from '@kalvaro/model/values';

export const storedEntry = (competitionId: string, participantId: string, fields: Fields = {}): Fields => ({
  participantId,
  participantName: participantId,
  mobileNo: '',
  imageTitle: 'Sky',
  competitionId,
  photoThumbnail: 'x',
  originalPhoto: 'y',
  emailId: '',
  votes: 0,
  ...fields,
});
