// An entry as a test puts it in the store beside the app: every field the rules ask of one. Plain
// values only, so that it is any store's fields.

export const storedEntry = <F extends Record<string, unknown>>(competitionId: string, participantId: string, fields?: F) => ({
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
