/*
 * Draws the top bar of the home page and the pop-up menu that hangs from its button. The button
 * measures its place in the window and opens a modal there; a choice closes the modal first and is
 * then carried out, either as a push to another screen or as a web page for the current language.
 * The order of the entries and their labels come from one table, while what an entry does is
 * decided in choiceAction, so a new entry needs both.
 */
import { router } from 'expo-router';
import { Fragment, useRef, useState, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { focusView } from '@/core/platform/focus';
import { launchUrl } from '@/core/platform/links';
import { getPolicy, getTerm } from '@/core/utils/web_pages';
import { currentLangCode, useTr } from '@/i18n';
import { black, grey100, grey300, mainColorText, white } from '@/ui/shared/app_colors';
import { Icon } from '@/ui/shared/icons';
import { TextButton } from '@/ui/shared/text_button';

/**
 * The names are also used to build the testIDs, such as menu-history, so renaming one changes what
 * tests look for.
 */
export type MenuEntry = 'history' | 'about' | 'terms' | 'policy' | 'languages';

/** The home menu, in the order shown, with each entry's translation key. */
export const MENU_ENTRIES: readonly { entry: MenuEntry; key: string }[] = [
  { entry: 'history', key: 'menu.history' },
  { entry: 'about', key: 'menu.title1' },
  { entry: 'terms', key: 'menu.title4' },
  { entry: 'policy', key: 'menu.title5' },
  { entry: 'languages', key: 'menu.title3' },
];

/** Carries out a home menu entry. Pages that cannot be opened are only logged. */
export async function choiceAction(entry: MenuEntry): Promise<void> {
  // Read at the moment of the choice, so the terms and the policy follow the language in use then.
  const code = currentLangCode();
  switch (entry) {
    case 'history':
      router.push('/history');
      return;
    case 'about':
      router.push('/about');
      return;
    case 'languages':
      router.push('/languages');
      return;
    case 'terms':
      // Awaited so that the returned promise covers the launch; the screen entries above finish as
      // soon as the push is made.
      await launchUrl(getTerm(code));
      return;
    case 'policy':
      await launchUrl(getPolicy(code));
      return;
  }
}

/** One home menu entry. */
export function buildItem(text: string, entry: MenuEntry, onSelect: (e: MenuEntry) => void) {
  return (
    <TextButton
      key={entry}
      label={text}
      testID={`menu-${entry}`}
      role="menuitem"
      ariaLabel={text}
      onPress={() => onSelect(entry)}
      style={styles.item}
      pressedStyle={styles.pressed}
      textStyle={styles.itemText}
      numberOfLines={1}
    />
  );
}

interface Anchor {
  top: number;
  right: number;
}

/**
 * Holds until a measurement succeeds. Its top of 56 equals the bar's minimum height, which puts
 * the menu below an unscrolled bar.
 */
const DEFAULT_ANCHOR: Anchor = { top: 56, right: 0 };

/** The home page's top bar, its banner, with the home menu. */
export function Layout() {
  const tr = useTr();
  const button = useRef<View>(null);
  const menu = useRef<View>(null);
  const [visible, setVisible] = useState(false);
  const [anchor, setAnchor] = useState<Anchor>(DEFAULT_ANCHOR);
  // Measuring gives the distance from the left edge, while the menu is placed from the right, so
  // the window's width is needed to convert.
  const { width: windowWidth } = useWindowDimensions();

  const open = () => {
    // The measurement answers through a callback, so opening does not wait for it; until it
    // arrives the menu uses the last known anchor.
    setVisible(true);
    // The pop-up hangs from the menu button wherever the page has scrolled to.
    button.current?.measureInWindow((x, y, width, height) => {
      // In a window 390 wide, a button at x 330, y 40, sized 60 by 56, gives top 96 and right 0;
      // the menu then adds its margin of 8. A width of 0 means there is no usable layout, and the
      // earlier anchor stays. The lower bound of 0 keeps a button reaching past the edge from
      // pushing the menu out of the window.
      if (width > 0) setAnchor({ top: y + height, right: Math.max(0, windowWidth - x - width) });
    });
  };
  const close = () => setVisible(false);
  const select = (entry: MenuEntry) => {
    // Closing comes first because this bar stays mounted under a pushed screen, and an open modal
    // would cover it.
    close();
    void choiceAction(entry);
  };

  // A divider goes before each entry but the first, so five entries get four dividers and none
  // sits at an end.
  const items: ReactElement[] = MENU_ENTRIES.map(({ entry, key }, i) => (
    <Fragment key={entry}>
      {i > 0 && <View style={styles.divider} />}
      {buildItem(tr(key), entry, select)}
    </Fragment>
  ));

  // The empty box on the left is as wide as the one holding the button, which keeps the title
  // centred in the window and not just in the space left over.
  return (
    <View role="banner">
      <View style={styles.bar}>
        <View style={styles.side} />
        <Text style={styles.title} numberOfLines={1} role="heading">
          {tr('more.title')}
        </Text>
        <View ref={button} style={styles.side} collapsable={false}>
          <Pressable
            testID="menu-button"
            accessibilityRole="button"
            accessibilityLabel={tr('a11y.menu')}
            aria-haspopup="menu"
            aria-expanded={visible}
            onPress={open}
            hitSlop={8}
            style={styles.menuButton}
          >
            <Icon name="menu" size={26} color={mainColorText} />
          </Pressable>
        </View>
      </View>
      <Modal
        visible={visible}
        transparent
        animationType="fade"
        onRequestClose={close}
        onShow={() => focusView(menu.current)}
        aria-label={tr('a11y.menu')}
      >
        <View style={styles.backdrop}>
          {/* A tap beside the menu closes it; screen readers have the back gesture or Escape. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessible={false}
            focusable={false}
            testID="menu-backdrop"
          />
          <View
            ref={menu}
            style={[styles.menu, { top: anchor.top, right: anchor.right + 8 }]}
            tabIndex={-1}
            role="menu"
            aria-label={tr('a11y.menu')}
            testID="home-menu"
          >
            {items}
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The hairline divider is the thinnest line the device can draw, so its height differs with the
 * screen's density.
 */
const styles = StyleSheet.create({
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center' },
  side: { width: 60, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: mainColorText, fontSize: 18, textAlign: 'center' },
  menuButton: { padding: 8 },
  backdrop: { flex: 1 },
  menu: {
    // It takes the focus only to hand it to what it holds; its controls show their own.
    outlineWidth: 0,
    position: 'absolute',
    minWidth: 180,
    backgroundColor: white,
    borderRadius: 8,
    paddingVertical: 4,
    shadowColor: black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 8,
  },
  item: { minHeight: 42, justifyContent: 'center', paddingLeft: 10, paddingRight: 24 },
  pressed: { backgroundColor: grey100 },
  itemText: { fontSize: 14, color: black },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: grey300 },
});
