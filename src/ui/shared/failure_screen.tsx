/*
 * Shows a full-page failure message with a retry button, and puts it in place of a screen that
 * throws while rendering. ErrorBoundary holds a single flag: an error sets it, `render` then swaps
 * the children for FailureScreen, and the retry clears it. FailureScreen gets its texts and its
 * retry action as props, so it also works without the boundary.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { logger } from '@/core/utils/logger';
import { failureTexts, type FailureTexts } from '@/i18n';
import { black, greyText, mainColor, onMainColor, white } from '@/ui/shared/app_colors';
import { Icon } from '@/ui/shared/icons';
import { TextButton } from '@/ui/shared/text_button';

/**
 * What the app shows when it cannot go on: a failed start, or a screen that
 * broke while drawing. It needs nothing from the app's root, not even the
 * translation source.
 */
export function FailureScreen({ texts, onRetry }: { texts: FailureTexts; onRetry: () => void }) {
  // The icon is hidden from screen readers because the alert beside it carries the message in
  // words.
  return (
    <View style={styles.page} testID="failure-screen" role="main">
      <View aria-hidden>
        <Icon name="error" size={48} color={greyText} />
      </View>
      <View accessibilityRole="alert" style={styles.texts}>
        <Text style={styles.title} testID="failure-title" role="heading">
          {texts.title}
        </Text>
        <Text style={styles.message}>{texts.message}</Text>
      </View>
      <TextButton
        label={texts.retry}
        onPress={onRetry}
        style={styles.retry}
        pressedStyle={styles.pressed}
        textStyle={styles.retryText}
        testID="failure-retry"
      />
    </View>
  );
}

interface Props {
  children: ReactNode;
}

/** Catches a screen that throws while drawing and offers to draw it again. */
export class ErrorBoundary extends Component<Props, { broken: boolean }> {
  state = { broken: false };

  /**
   * React calls this while rendering, so it must stay free of side effects; the logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError() {
    return { broken: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    logger.debug('screen failed', error, info.componentStack);
  }

  render() {
    // Errors thrown in event handlers or in asynchronous code do not reach an error boundary, so
    // they never lead here.
    if (!this.state.broken) return this.props.children;
    // Clearing the flag mounts the children afresh, with their earlier state gone. If they throw
    // again, the flag is set again and this page returns.
    return (
      <FailureScreen texts={failureTexts()} onRetry={() => this.setState({ broken: false })} />
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: white,
  },
  title: { marginTop: 16, fontSize: 18, fontWeight: 'bold', color: black, textAlign: 'center' },
  texts: { alignItems: 'center' },
  message: { marginTop: 10, fontSize: 14, color: greyText, textAlign: 'center' },
  retry: {
    marginTop: 24,
    minWidth: 120,
    minHeight: 40,
    paddingHorizontal: 20,
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: mainColor,
  },
  pressed: { opacity: 0.8 },
  retryText: { color: onMainColor, fontSize: 15, fontWeight: 'bold' },
});
