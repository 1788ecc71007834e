/*
 * Makes the app's shared objects on first use and hands the same object to later callers.
 * Registering stores only a factory; the first `get` for a name runs it and keeps the result. The
 * `LocatorService` getters register on demand, so they work even before start-up has called
 * `locator()`.
 */
import { ActionProvider } from '@/controllers/action_provider';
import { KeptResults } from '@/core/helper/kept_results';
import { ResultPictures } from '@/core/helper/result_pictures';

type Factory<T> = () => T;

/** A registry of lazily created single instances. */
class Registry {
  private factories = new Map<string, Factory<unknown>>();
  private instances = new Map<string, unknown>();

  registerLazySingleton<T>(name: string, factory: Factory<T>): void {
    this.factories.set(name, factory);
  }

  get<T>(name: string): T {
    // Asks whether the name is present, not whether its value is truthy, so even a factory that
    // returns undefined runs only once.
    if (!this.instances.has(name)) {
      const factory = this.factories.get(name);
      if (!factory) throw new Error(`Nothing registered as ${name}`);
      // A factory that throws leaves nothing stored, so the next `get` runs it again.
      this.instances.set(name, factory());
    }
    return this.instances.get(name) as T;
  }

  isRegistered(name: string): boolean {
    return this.factories.has(name);
  }
}

export const getIt = new Registry();

export function locator(): void {
  // One name stands for the whole set, so a second call leaves the registered factories as they
  // are.
  if (getIt.isRegistered('ActionProvider')) return;
  getIt.registerLazySingleton('ActionProvider', () => new ActionProvider());
  getIt.registerLazySingleton('ResultPictures', () => new ResultPictures());
  // History keeps the bytes the screen was shown: each picture is fetched once.
  getIt.registerLazySingleton(
    'KeptResults',
    () => new KeptResults({ fetchImage: (url) => LocatorService.resultPictures.bytes(url) }),
  );
}

export class LocatorService {
  static get actionProvider(): ActionProvider {
    if (!getIt.isRegistered('ActionProvider')) locator();
    return getIt.get<ActionProvider>('ActionProvider');
  }

  /** Result pictures fetched once, for the screen and for History. */
  static get resultPictures(): ResultPictures {
    if (!getIt.isRegistered('ResultPictures')) locator();
    return getIt.get<ResultPictures>('ResultPictures');
  }

  /** The generations kept on this device. */
  static get keptResults(): KeptResults {
    if (!getIt.isRegistered('KeptResults')) locator();
    return getIt.get<KeptResults>('KeptResults');
  }
}
