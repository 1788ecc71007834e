import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { logger } from '@/core/utils/logger';
import { PrefsUtil } from '@/core/platform/prefs';
import { I18n } from '@/i18n';
import { LocatorService } from '@/locator';
import { AddressPictures } from '@/test_support/result_pictures';
import { CachedImage, CachedImageFile } from '@/ui/shared/cached_image';
import { CopyRight, CopyRightContext } from '@/ui/shared/copy_right';

const URL = 'https://storage.test/faces/a.jpg';
/**
 * Searches the screen again at each call, because a rebuild may put a different element in place.
 * This one throws when nothing is found, while `caption` gives null.
 */
const image = () => screen.getByTestId('face-image');
const caption = () => screen.queryByTestId('inner-loading');
// The image view changes the events it is given: a fresh one for every firing.
const loaded = () => ({
  nativeEvent: { cacheType: 'none', source: { url: URL, width: 1, height: 1 } },
});
const failed = () => ({ nativeEvent: { error: 'unreachable' } });

beforeAll(async () => {
  // With the settings emptied, the language comes from the device list given here: 'en-US' does
  // not contain 'ja', so the texts are English.
  PrefsUtil.reset();
  await I18n.initI18n(() => ['en-US']);
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
  // Result pictures at their own addresses, as the other screen tests have them.
  jest.spyOn(LocatorService, 'resultPictures', 'get').mockReturnValue(new AddressPictures());
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('CachedImage captions', () => {
  it.each([
    ['CachedImage', CachedImage, 'msg.loading', 'msg.detect_face'],
    ['CachedImageFile', CachedImageFile, 'loading', 'loading'],
  ] as const)('%s: empty and loading each have their own', (_, View, empty, loading) => {
    // A key with a dot is looked up in the translation; a plain one such as 'loading' is already
    // the text expected on screen.
    const text = (key: string) => (key.includes('.') ? I18n.t(key) : key);
    const { rerender } = render(<View url="" testID="face" />);
    expect(caption()).toHaveTextContent(text(empty));
    rerender(<View url={URL} testID="face" />);
    expect(caption()).toHaveTextContent(text(loading));
  });

  it.each([
    ['CachedImage', CachedImage, 'msg.detect_face'],
    ['CachedImageFile', CachedImageFile, 'loading'],
  ] as const)('%s draws no caption over an image once it is there', (_, View, key) => {
    const text = key.includes('.') ? I18n.t(key) : key;
    // The fading placeholder is hidden from screen readers, yet still drawn: look at it all the same.
    const drawn = { includeHiddenElements: true };
    render(<View url={URL} testID="face" />);
    expect(caption()).toHaveTextContent(text);
    fireEvent(image(), 'load', loaded());
    // The caption must be gone as soon as the image has loaded, even if the placeholder behind it
    // is still fading.
    expect(screen.queryByText(text, drawn)).toBeNull();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText(text, drawn)).toBeNull();
    // This makes 1000 ms since the load, by which time the placeholder itself must be gone, not
    // just its text.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('inner-loading', drawn)).toBeNull();
  });
});

describe('an image that failed', () => {
  /** A parent that rebuilds its image on a tap, as a screen does when the model changes. */
  function Parent() {
    // The count is never read; changing it only makes the parent render again, with the same props
    // for the image.
    const [, setBuilds] = useState(0);
    return (
      <Pressable testID="rebuild" onPress={() => setBuilds((n) => n + 1)}>
        <CachedImage url={URL} testID="face" />
      </Pressable>
    );
  }

  it('keeps its error icon until the next build, which tries again', () => {
    render(<Parent />);
    fireEvent(image(), 'error', failed());
    expect(screen.getByTestId('image-error')).toBeOnTheScreen();
    // Kept for comparison: the retry must mount a new image element, since the old one has already
    // failed.
    const broken = image();

    fireEvent.press(screen.getByTestId('rebuild'));

    expect(screen.queryByTestId('image-error')).toBeNull();
    expect(image()).not.toBe(broken);
    fireEvent(image(), 'load', loaded());
    expect(screen.queryByTestId('image-error')).toBeNull();
    // Once it has loaded, a rebuild leaves it alone.
    const shown = image();
    fireEvent.press(screen.getByTestId('rebuild'));
    // Compares identity, so a remount would fail here even if the new image looked the same.
    expect(image()).toBe(shown);
  });
});

describe('the footer line', () => {
  it.each(['ja', 'en'])('holds the copyright text in %s', async (code) => {
    await act(() => I18n.changeLanguage(code));
    const expected = I18n.t('splash.copyRight');
    expect(expected).not.toBe('');
    // `I18n.t` gives the key back when a text is missing. Without this check, a missing
    // translation could match itself in the footer and pass.
    expect(expected).not.toBe('splash.copyRight');
    const { unmount } = render(<CopyRight />);
    expect(screen.getByTestId('copy-right')).toHaveTextContent(expected);
    // The second footer has the same test ID, and `getByTestId` throws when it finds two.
    unmount();
    // `t` does not use `this`, so it can be handed over as a bare function.
    render(<CopyRightContext tr={I18n.t} />);
    expect(screen.getByTestId('copy-right')).toHaveTextContent(expected);
  });
});
