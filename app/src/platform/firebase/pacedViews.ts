// The functions' pacing of the web's rewarded ads: startRewardedView as the ad opens, claimRewardedView
// once it granted its reward, with the reward data the app set for that ad. The function credits the
// view itself and writes the receipt the app waits for, so no token comes back. Its SDK loads with
// the first ad, not at start.
import type { FirebaseApp } from 'firebase/app';
import type { RewardPacer } from '../web/pacedRewards';
import type { EmulatorHosts } from './config';

export function functionsPacer(app: FirebaseApp, region: string, emulator?: EmulatorHosts['functions']): RewardPacer {
  let functions: Promise<typeof import('firebase/functions') & { instance: import('firebase/functions').Functions }> | null = null;
  const sdk = () =>
    (functions ??= import('firebase/functions').then((m) => {
      const instance = m.getFunctions(app, region);
      if (emulator) m.connectFunctionsEmulator(instance, emulator.host, emulator.port);
      return { ...m, instance };
    }));
  const call = async (name: string, data: object) => {
    const m = await sdk();
    return (await m.httpsCallable<object, Record<string, unknown>>(m.instance, name)(data)).data;
  };
  return {
    start: async () => (await call('startRewardedView', {})).viewId as string | undefined,
    async finish(viewId, data) {
      // A view that did not start is claimed all the same: its refusal comes back as the receipt.
      await call('claimRewardedView', { viewId: viewId ?? '', customData: data?.customData ?? '' });
      return undefined;
    },
  };
}
