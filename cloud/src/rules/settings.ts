// Settings of the rules; cloud/src/settings.ts reads them from the environment, with the defaults the app is built with.
export interface RuleSettings {
  /** Account e-mails are identifier@mailDomain, spelled exactly so; the identifier keys entries, files and feedback. */
  readonly mailDomain: string;
  /** The wait between two likes. */
  readonly likeWaitMicros: number;
  /** How far a phone's clock may be off before its like is refused. */
  readonly likeToleranceMicros: number;
  readonly maxImageBytes: number;
  /** The referral link target: the listing with id=applicationId and uid=identifier. */
  readonly applicationId: string;
  readonly listingPath: string;
  /** When set, the only origin a short link may go to; otherwise the cloud's own (loopback or LAN) origins. */
  readonly listingOrigin: string | null;
  /** The length of a rewarded test ad: the least time between two reward tokens of one account; and a token's life. */
  readonly testAdMicros: number;
  readonly rewardTokenMicros: number;
  /** Rewarded ads an account may have waiting for their end, and reward tokens waiting for their claim. */
  readonly pendingAdViews: number;
  /** Reward tokens an account may be given per day (UTC). */
  readonly rewardedPerDay: number;
  /** Feedback documents an account may write. */
  readonly feedbackPerAccount: number;
}
