import { type ReactElement } from 'react';
import { Dimensions, Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { logger } from '@/core/utils/logger';
import { pngFault } from '@/core/utils/png_check';
import type { Translate } from '@/i18n';
import { mainColor, white } from '@/ui/shared/app_colors';
import { assetSource } from '@/ui/shared/assets';
import { CANVAS, CaptureImage, captureOffscreen, useSettleSignal } from '@/ui/shared/capture_host';
import { CopyRightContext } from '@/ui/shared/copy_right';
// The result picture is the result screen's parents and likeness, drawn again off screen.
// eslint-disable-next-line no-restricted-imports
import { likeGender } from '@/ui/views/result/like_gender';
// eslint-disable-next-line no-restricted-imports
import { parentWidget } from '@/ui/views/result/parent_widget';

const LOGO = { width: 150, height: 45 };
const GRID_COLUMNS = 3;
const GRID_GAP = 2;
const CELL_BOX = 135;
const IMAGE_SIDE = 110;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// Character code to its 6-bit value; 255 for characters that are not base64.
const BASE64_VALUE = new Uint8Array(128).fill(255);
for (let i = 0; i < BASE64.length; i++) BASE64_VALUE[BASE64.charCodeAt(i)] = i;

const isBase64Gap = (c: number) => c === 61 || c === 10 || c === 13 || c === 32 || c === 9;

/** Base64 text (padding and line breaks allowed) to bytes. */
export function decodeBase64(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isBase64Gap(c)) continue;
    const v = c < 128 ? BASE64_VALUE[c] : 255;
    if (v === 255) throw new Error('Not base64');
    value = ((value << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

/** The window's width in physical pixels. */
function physicalWindowWidth(): number {
  const { width, scale } = Dimensions.get('window');
  return Math.round(width * scale);
}

/** Contains an asset of known shape inside a box, so no fit mode is needed. */
function containedSize(source: ImageSourcePropType, box: { width: number; height: number }) {
  // Phones resolve a bundled asset's number; the browser bundle holds its shape already.
  const shape: { width?: number; height?: number } | undefined =
    typeof Image.resolveAssetSource === 'function'
      ? Image.resolveAssetSource(source)
      : typeof source === 'object' && !Array.isArray(source)
        ? (source as { width?: number; height?: number })
        : undefined;
  if (!shape?.width || !shape?.height) return box;
  const k = Math.min(box.width / shape.width, box.height / shape.height);
  return { width: shape.width * k, height: shape.height * k };
}

function PictureLogo({ source }: { source: ImageSourcePropType }) {
  const signal = useSettleSignal(true);
  return (
    <View style={styles.logoBox}>
      <Image
        source={source}
        style={containedSize(source, LOGO)}
        onLoad={() => signal?.(true)}
        onError={() => signal?.(false)}
        testID="picture-logo"
      />
    </View>
  );
}

function gridRows(results: string[], captions: string[]): ReactElement[] {
  const cell = (CANVAS.width - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS;
  const box = Math.min(CELL_BOX, cell);
  const rows: ReactElement[] = [];
  for (let start = 0; start < results.length; start += GRID_COLUMNS) {
    const cells = results.slice(start, start + GRID_COLUMNS).map((url, k) => {
      const i = start + k;
      return (
        <View
          key={i}
          style={[styles.cell, { width: cell, height: cell }, k > 0 && { marginLeft: GRID_GAP }]}
        >
          <View style={[styles.cellBox, { width: box, height: box }]} testID={`picture-cell-${i}`}>
            <View style={styles.cellImage}>
              {url !== '' && <CaptureImage url={url} testID={`picture-image-${i}`} />}
            </View>
            <Text allowFontScaling={false} style={styles.cellCaption}>
              {captions[i] ?? ''}
            </Text>
          </View>
        </View>
      );
    });
    rows.push(
      <View
        key={start}
        style={[styles.row, start > 0 && { marginTop: GRID_GAP }]}
        testID={`picture-row-${start / GRID_COLUMNS}`}
      >
        {cells}
      </View>,
    );
  }
  return rows;
}

export const WidgetUtil = {
  /** Output size of the picture for a window `physicalWidth` pixels wide. */
  captureSize(physicalWidth: number): { width: number; height: number } {
    const width = Math.round(physicalWidth);
    return { width, height: Math.ceil((width * CANVAS.height) / CANVAS.width) };
  },

  /**
   * The result picture: logo, parents, results with their captions, the
   * likeness and the footer on a 390 × 670 page. Every text is looked up
   * here, through the caller's `tr`, before the tree exists.
   */
  buildResultPicture(results: string[], captions: string[], tr: Translate): ReactElement {
    const logo = assetSource(tr('logo'));
    const heading = tr('result.baby');
    return (
      <View style={styles.page} testID="result-picture">
        {logo ? <PictureLogo source={logo} /> : <View style={styles.logoBox} />}
        <View style={styles.spacer} />
        {parentWidget(tr, true)}
        <Text allowFontScaling={false} style={styles.heading}>
          {heading}
        </Text>
        <View style={styles.grid}>{gridRows(results, captions)}</View>
        {likeGender(tr, true)}
        <CopyRightContext tr={tr} />
      </View>
    );
  },

  /**
   * Draws the tree off screen and gives its PNG bytes, as wide as the window in
   * pixels. Throws when the capture gave no picture (blank, single-colour, not
   * the size asked for): a phone's capture can fail quietly.
   */
  async widgetToImage(tree: ReactElement): Promise<Uint8Array> {
    const size = WidgetUtil.captureSize(physicalWindowWidth());
    logger.debug('capture canvas', CANVAS, 'output', size);
    const png = decodeBase64(await captureOffscreen(tree, size));
    const fault = pngFault(png, size);
    if (fault) throw new Error(`The captured picture is ${fault}`);
    return png;
  },

  /** "baby_" + the translation of "result.age" + "_" + epoch milliseconds. */
  saveName(tr: Translate, now: number = Date.now()): string {
    return `baby_${tr('result.age')}_${now}`;
  },

  /** "baby_" + epoch milliseconds + ".png". */
  shareName(now: number = Date.now()): string {
    return `baby_${now}.png`;
  },
};

const styles = StyleSheet.create({
  page: {
    width: CANVAS.width,
    height: CANVAS.height,
    backgroundColor: white,
    alignItems: 'center',
  },
  logoBox: { ...LOGO, alignItems: 'center', justifyContent: 'center' },
  spacer: { height: 15 },
  heading: { color: mainColor, fontSize: 17, textAlign: 'center' },
  grid: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  row: { flexDirection: 'row' },
  cell: { alignItems: 'center', justifyContent: 'center' },
  cellBox: { alignItems: 'center', justifyContent: 'center' },
  cellImage: { width: IMAGE_SIDE, height: IMAGE_SIDE },
  cellCaption: { color: mainColor, fontSize: 11, textAlign: 'center' },
});
