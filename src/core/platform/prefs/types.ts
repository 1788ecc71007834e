/**
 * The app's settings on the device store. Reads come from an in-memory copy;
 * writes change the copy at once and reach the store in the background.
 */
export interface Prefs {
  PrefsUtil: {
    /** Opens the store and writes the defaults; without a store everything still answers, unsaved. */
    initInstance(): Promise<void>;
    initValue(): void;
    isShowTerm(): boolean;
    hideTerm(): void;
    getLanguage(): string | undefined;
    updateLanguage(code: string): void;
    /** Forgets the open store; for tests. */
    reset(): void;
  };
}
