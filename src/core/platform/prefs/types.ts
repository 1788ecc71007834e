import type { PhotoSource } from '@/core/platform/picker/types';
import type { Gender } from '@/core/utils/enum';

/** The parent slot a photo is being picked for, and from where. */
export interface PendingPhotoSlot {
  gender: Gender;
  source: PhotoSource;
}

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
    /** Kept on the device before the camera or picker opens; resolves once stored. */
    rememberPendingPhoto(slot: PendingPhotoSlot): Promise<void>;
    getPendingPhoto(): PendingPhotoSlot | undefined;
    forgetPendingPhoto(): void;
    /** Forgets the open store; for tests. */
    reset(): void;
  };
}
