import { appActivitySource } from './listeners';
import type { AppStateService } from './types';

/** The app's coming and going as a test drives it: the driver opens another app, and comes back. */
export interface FakeAppState extends AppStateService {
  goToBackground(): void;
  comeBack(): void;
  /** How many subscriptions are open. */
  listenerCount(): number;
}

export const fakeAppState = (): FakeAppState => {
  const source = appActivitySource('active');
  return {
    ...source.service,
    goToBackground: () => source.report('background'),
    comeBack: () => source.report('active'),
    listenerCount: source.listenerCount,
  };
};
