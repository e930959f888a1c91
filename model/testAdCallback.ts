// The reward callback that the test ads send in Firebase mode, as the ad network sends it (GET, the
// query up to "&signature=" signed as it reads decoded, with ECDSA P-256 / SHA-256, then signature
// and key_id): its parameters and the DER form of a signature. The app signs with WebCrypto; the
// functions' tests verify what it signs.

/** What the callback names as ad unit and reward: AdMob's sample rewarded unit, one like. */
export const TEST_AD_REWARD = { adUnit: '5224354917', rewardAmount: '1', rewardItem: 'like' } as const;

/** The data set for the ad: the account and the app's own data for its function. */
export interface RewardData {
  readonly userId: string;
  readonly customData: string;
}

/** The parameters of one callback, in the order the network sends them. */
export function callbackParams(data: RewardData, transactionId: string, nowMs: number): [string, string][] {
  return [
    ['ad_network', 'kalvaro-test-ads'],
    ['ad_unit', TEST_AD_REWARD.adUnit],
    ['custom_data', data.customData],
    ['reward_amount', TEST_AD_REWARD.rewardAmount],
    ['reward_item', TEST_AD_REWARD.rewardItem],
    ['timestamp', String(nowMs)],
    ['transaction_id', transactionId],
    ['user_id', data.userId],
  ];
}

/** The text the network signs: the parameters as they read decoded. */
export const signedText = (params: readonly [string, string][]) => params.map(([k, v]) => `${k}=${v}`).join('&');

/** The query string: the parameters percent-encoded, then the signature (DER, base64url) and the key id. */
export const signedQuery = (params: readonly [string, string][], signature: string, keyId: string) =>
  `${params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}&signature=${signature}&key_id=${keyId}`;

/** WebCrypto's ECDSA signature (r and s side by side) in the DER form the ad network sends. */
export function derSignature(rs: Uint8Array): Uint8Array {
  const integer = (b: Uint8Array): number[] => {
    let i = 0;
    while (i < b.length - 1 && b[i] === 0) i++;
    const v = Array.from(b.slice(i));
    return v[0] & 0x80 ? [0x02, v.length + 1, 0, ...v] : [0x02, v.length, ...v];
  };
  const half = rs.length / 2;
  const body = [...integer(rs.slice(0, half)), ...integer(rs.slice(half))];
  return new Uint8Array([0x30, body.length, ...body]);
}
