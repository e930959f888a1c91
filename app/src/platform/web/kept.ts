// Values kept between runs in the browser's local storage. Storage that is switched off or full
// keeps nothing, which only makes the next start a little slower.
import type { KeptValues } from '../keptValues';

export class WebKeptValues implements KeptValues {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  get(key: string): string | null {
    try {
      return this.storage().getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage().setItem(key, value);
    } catch {
      // Nothing kept.
    }
  }

  remove(key: string): void {
    try {
      this.storage().removeItem(key);
    } catch {
      // Nothing to remove.
    }
  }
}

export const createWebKeptValues = (): KeptValues => new WebKeptValues();
