/* eslint-disable import/no-duplicates -- the lint resolver takes a base and its .web twin for one file; they are two here. */
/*
 * Compiled by `tsc --noEmit`, never bundled: every platform file is held to its
 * module's contract in types.ts, export for export. An export missing from a
 * variant, renamed, added beside the contract or of another type fails here,
 * whichever platform the app is built for. Each variant file must be listed;
 * src/core/platform/__tests__/contracts.test.ts checks that none is left out.
 */
import type * as captureBase from './capture';
import type * as captureWeb from './capture/index.web';
import type { Capture, CaptureUnits } from './capture/types';
import type * as unitsBase from './capture/units';
import type * as unitsIos from './capture/units.ios';
import type * as colorSchemeBase from './color_scheme';
import type * as colorSchemeWeb from './color_scheme/index.web';
import type { ColorScheme } from './color_scheme/types';
import type * as downloadBase from './download';
import type * as downloadWeb from './download/index.web';
import type { Download } from './download/types';
import type * as filesBase from './files';
import type * as filesWeb from './files/index.web';
import type { Files } from './files/types';
import type * as focusBase from './focus';
import type * as focusWeb from './focus/index.web';
import type { Focus } from './focus/types';
import type * as fontsBase from './fonts';
import type * as fontsWeb from './fonts/index.web';
import type { Fonts } from './fonts/types';
import type * as galleryBase from './gallery';
import type * as galleryWeb from './gallery/index.web';
import type { Gallery } from './gallery/types';
import type * as gestureRootBase from './gesture_root';
import type * as gestureRootWeb from './gesture_root/index.web';
import type { GestureRootView } from './gesture_root/types';
import type * as headersBase from './headers';
import type * as headersWeb from './headers/index.web';
import type { Headers } from './headers/types';
import type * as imageCodecBase from './image_codec';
import type * as imageCodecWeb from './image_codec/index.web';
import type { ImageCodec } from './image_codec/types';
import type * as keptFilesBase from './kept_files';
import type * as keptFilesWeb from './kept_files/index.web';
import type { KeptFiles } from './kept_files/types';
import type * as languagesBase from './languages';
import type * as languagesWeb from './languages/index.web';
import type { Languages } from './languages/types';
import type * as linksBase from './links';
import type { Links } from './links/types';
import type * as localPictureBase from './local_picture';
import type * as localPictureWeb from './local_picture/index.web';
import type { LocalPicture } from './local_picture/types';
import type * as permissionsBase from './permissions';
import type * as permissionsWeb from './permissions/index.web';
import type { Permissions } from './permissions/types';
import type * as pickerBase from './picker';
import type { Picker } from './picker/types';
import type * as pictureImageBase from './picture_image';
import type * as pictureImageAndroid from './picture_image/index.android';
import type { PictureImages } from './picture_image/types';
import type * as prefsBase from './prefs';
import type { Prefs } from './prefs/types';
import type * as textScaleBase from './text_scale';
import type * as textScaleWeb from './text_scale/index.web';
import type { TextScale } from './text_scale/types';
import type * as shareBase from './share';
import type * as shareAndroid from './share/index.android';
import type * as shareWeb from './share/index.web';
import type { ShareSheet } from './share/types';

/**
 * Names the contract has and the module does not export; never when there are none. For example, a
 * files variant without blobFor gives 'blobFor'. The module side is the type of an import
 * namespace, which holds only value exports, so types that a variant exports are not counted here
 * or in Extra.
 */
type Missing<Module, Contract> = Exclude<keyof Contract, keyof Module>;
/**
 * The same subtraction the other way round: names the module exports beyond its contract. If
 * files/index.ts exported its helper isTemporary, this would give 'isTemporary'. A helper that a
 * variant needs for itself therefore has to stay unexported, or be added to the contract and to
 * all variants of that module.
 */
type Extra<Module, Contract> = Exclude<keyof Module, keyof Contract>;
/**
 * Looks only at names found on both sides, so an absent or additional export is not reported a
 * second time here. The test is assignability from module to contract, not equality: an export
 * with a narrower result, or a function with fewer parameters, still fits. Exports annotated with
 * the contract's own member type, such as Files['blobFor'], match by construction.
 */
type Mistyped<Module, Contract> = {
  /**
   * Each fitting name maps to never and each other name to itself; indexing the mapped type with
   * all its keys then turns the values into one union, from which never vanishes. With
   * tempDirectory fitting and blobFor not, { tempDirectory: never; blobFor: 'blobFor' } becomes
   * just 'blobFor'.
   */
  [K in keyof Contract & keyof Module]: Module[K] extends Contract[K] ? never : K;
}[keyof Contract & keyof Module];

/** `true` when the module's exports are exactly the contract's; otherwise what differs. */
type Holds<Module, Contract> = [
  Missing<Module, Contract> | Extra<Module, Contract> | Mistyped<Module, Contract>,
] extends [never]
  ? true
  : {
      /**
       * This branch is taken as soon as one of the three unions is not never; they are compared
       * together inside a one-element tuple. The literal true does not satisfy this object type,
       * so the row stops compiling, and the three fields tell where to look.
       */
      missing: Missing<Module, Contract>;
      /**
       * A renamed export shows up twice: blobFor renamed to blobOf gives 'blobFor' under missing
       * and 'blobOf' here.
       */
      extra: Extra<Module, Contract>;
      mistyped: Mistyped<Module, Contract>;
    };

/**
 * Each row compiles only where Holds comes out as true, so the check sits in the types and the
 * runtime values say nothing. The imports are type-only and vanish from the output, which lets
 * browser and phone variants be checked side by side without loading either. The keys are plain
 * strings that the compiler does not tie to the imported module, so keep each key, its import and
 * its contract in step. A new variant needs a type import and a row with the same contract as its
 * siblings.
 */
export const contracts: Record<string, true> = {
  'capture/index.ts': true satisfies Holds<typeof captureBase, Capture>,
  'capture/index.web.ts': true satisfies Holds<typeof captureWeb, Capture>,
  'capture/units.ts': true satisfies Holds<typeof unitsBase, CaptureUnits>,
  'capture/units.ios.ts': true satisfies Holds<typeof unitsIos, CaptureUnits>,
  'color_scheme/index.ts': true satisfies Holds<typeof colorSchemeBase, ColorScheme>,
  'color_scheme/index.web.ts': true satisfies Holds<typeof colorSchemeWeb, ColorScheme>,
  'download/index.ts': true satisfies Holds<typeof downloadBase, Download>,
  'download/index.web.ts': true satisfies Holds<typeof downloadWeb, Download>,
  'files/index.ts': true satisfies Holds<typeof filesBase, Files>,
  'files/index.web.ts': true satisfies Holds<typeof filesWeb, Files>,
  'focus/index.ts': true satisfies Holds<typeof focusBase, Focus>,
  'focus/index.web.ts': true satisfies Holds<typeof focusWeb, Focus>,
  'kept_files/index.ts': true satisfies Holds<typeof keptFilesBase, KeptFiles>,
  'kept_files/index.web.ts': true satisfies Holds<typeof keptFilesWeb, KeptFiles>,
  'fonts/index.ts': true satisfies Holds<typeof fontsBase, Fonts>,
  'fonts/index.web.ts': true satisfies Holds<typeof fontsWeb, Fonts>,
  'gallery/index.ts': true satisfies Holds<typeof galleryBase, Gallery>,
  'gallery/index.web.ts': true satisfies Holds<typeof galleryWeb, Gallery>,
  'gesture_root/index.tsx': true satisfies Holds<typeof gestureRootBase, GestureRootView>,
  'gesture_root/index.web.tsx': true satisfies Holds<typeof gestureRootWeb, GestureRootView>,
  'headers/index.ts': true satisfies Holds<typeof headersBase, Headers>,
  'headers/index.web.ts': true satisfies Holds<typeof headersWeb, Headers>,
  'local_picture/index.ts': true satisfies Holds<typeof localPictureBase, LocalPicture>,
  'local_picture/index.web.ts': true satisfies Holds<typeof localPictureWeb, LocalPicture>,
  'image_codec/index.ts': true satisfies Holds<typeof imageCodecBase, ImageCodec>,
  'image_codec/index.web.ts': true satisfies Holds<typeof imageCodecWeb, ImageCodec>,
  'languages/index.ts': true satisfies Holds<typeof languagesBase, Languages>,
  'languages/index.web.ts': true satisfies Holds<typeof languagesWeb, Languages>,
  'links/index.ts': true satisfies Holds<typeof linksBase, Links>,
  'permissions/index.ts': true satisfies Holds<typeof permissionsBase, Permissions>,
  'permissions/index.web.ts': true satisfies Holds<typeof permissionsWeb, Permissions>,
  'picker/index.ts': true satisfies Holds<typeof pickerBase, Picker>,
  'picture_image/index.tsx': true satisfies Holds<typeof pictureImageBase, PictureImages>,
  'picture_image/index.android.tsx': true satisfies Holds<
    typeof pictureImageAndroid,
    PictureImages
  >,
  'prefs/index.ts': true satisfies Holds<typeof prefsBase, Prefs>,
  'text_scale/index.ts': true satisfies Holds<typeof textScaleBase, TextScale>,
  'text_scale/index.web.ts': true satisfies Holds<typeof textScaleWeb, TextScale>,
  'share/index.ts': true satisfies Holds<typeof shareBase, ShareSheet>,
  'share/index.android.ts': true satisfies Holds<typeof shareAndroid, ShareSheet>,
  'share/index.web.ts': true satisfies Holds<typeof shareWeb, ShareSheet>,
};
