// The collections the app and its rules know. Requests naming any other are refused.
export const KNOWN_COLLECTIONS: readonly string[] = [
  'users',
  'voters',
  'competitions',
  'participants',
  'contacts',
  'pastWinners',
  'feedback',
  'rewardClaims',
  'referralCredits',
  // Server-side records of the reward routes; the rules refuse every client request for them.
  'rewardTokens',
  'rewardPace',
  'rewardViews',
  // Device bans by identifier, written by the operator; read and written by no client.
  'bans',
  // A user's report of a photo, created once by its author and read by no client.
  'reports',
  // Entries the operator took out of the competition; the owner reads its own.
  'hiddenEntries',
  // Paid prizes: the public record, and the operator's payment reference that no client reads.
  'payouts',
  'payoutRefs',
  // Every change of an entry's votes, one record each, kept by the cloud; read by no client.
  'ledger',
  // The organiser's removals of likes, shown to everyone on the entry.
  'removals',
];

/** The text fields of an entry that its archived winner copies, besides votes. */
export const ARCHIVED_TEXT_FIELDS = [
  'participantId',
  'participantName',
  'mobileNo',
  'imageTitle',
  'competitionId',
  'photoThumbnail',
  'originalPhoto',
] as const;
