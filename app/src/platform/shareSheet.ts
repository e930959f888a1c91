/**
 * The port for sharing text, answering with one of four outcomes.
 */
export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareSheet {
  share(text: string, anchor?: { x: number; y: number; width: number; height: number }): Promise<ShareResult>;
}
