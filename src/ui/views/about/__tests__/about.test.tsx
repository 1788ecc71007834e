/*
 * Renders the about view in a test router, once in Japanese and once in English, and checks its
 * texts, pictures, version label and back button. The language is changed before rendering and the
 * expected texts are read from I18n afterwards, so both sides use the same language.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { I18n } from '@/i18n';
import { assetSource } from '@/ui/shared/assets';
import { AboutView } from '@/ui/views/about/about';
import { setUpScreenTests } from '@/test_support/screen_setup';

setUpScreenTests();

/**
 * A style prop may be an array; flattening merges it into one object before the size is read.
 */
const fontSize = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).fontSize;

describe('AboutView', () => {
  it.each(['ja', 'en'])('in %s shows its texts, pictures and version, and closes', async (code) => {
    await I18n.changeLanguage(code);
    const { getPathname } = renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        home: () => <Text>home</Text>,
        about: AboutView,
      },
      { initialUrl: '/home' },
    );
    // Pushing on top of /home leaves a screen to return to, so the press at the end takes the
    // router.back() branch of close.
    act(() => router.push('/about'));

    for (const key of [
      'more.title',
      'more.title1',
      'more.paraph1',
      'more.title2',
      'more.paraph2',
    ]) {
      expect(screen.getByText(I18n.t(key))).toBeTruthy();
    }
    expect(screen.getByTestId('about-version')).toHaveTextContent('1.92');
    expect(fontSize('about-version')).toBe(11);
    expect(StyleSheet.flatten(screen.getByText(I18n.t('more.paraph2')).props.style).fontSize).toBe(
      12,
    );
    expect(screen.getByTestId('about-picture').props.source).toBe(
      assetSource(I18n.t('background')),
    );
    expect(screen.getByTestId('about-illustration').props.source).toBe(
      assetSource('assets/images/about_1.jpeg'),
    );

    fireEvent.press(screen.getByTestId('about-back'));
    expect(getPathname()).toBe('/home');
  });
});
