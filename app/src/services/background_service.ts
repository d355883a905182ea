import { platform } from '../platform';
import type { KeyValueStore } from '../platform/kv/types';
import { StoreKeys } from './storage_service';

export const BACKGROUND_COUNT = 7;

/** Image of background `index` (0-6), relative to the web root. */
export function backgroundImage(index: number): string {
  return `assets/background/img${index + 1}.jpg`;
}

/** Picks this run's background: one further than last run's, so each cold start shows the next. */
export class BackgroundService {
  private static _instance: BackgroundService | null = null;

  static get instance(): BackgroundService {
    return (BackgroundService._instance ??= new BackgroundService(() => platform().kv));
  }

  static set instance(s: BackgroundService) {
    BackgroundService._instance = s;
  }

  /** The background of this run, 0-6; fixed once `init` has run. */
  index = 0;

  constructor(private readonly store: () => KeyValueStore) {}

  /** Never fails: any store error leaves background 0 for this run and stores nothing. */
  async init(): Promise<void> {
    try {
      const kv = this.store();
      const stored = await kv.getInt(StoreKeys.bgIndex);
      const next =
        stored === null ? 0 : (((stored + 1) % BACKGROUND_COUNT) + BACKGROUND_COUNT) % BACKGROUND_COUNT;
      await kv.setInt(StoreKeys.bgIndex, next);
      this.index = next;
    } catch {
      this.index = 0;
    }
  }

  get image(): string {
    return backgroundImage(this.index);
  }
}
