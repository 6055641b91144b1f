import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

interface KeyboardAvoidingFrameProps {
  /**
   * Keeps the content above the system's bottom bar, for a screen that reaches the bottom of
   * the display (dialogs keep their own safe area).
   */
  bottomInset?: boolean;
  children: ReactNode;
}

function AvoidingFrame({ inset, children }: { inset: number; children: ReactNode }) {
  return (
    <KeyboardAvoidingView
      behavior="padding"
      // The keyboard covers the bottom bar too: the inset is part of what it takes.
      keyboardVerticalOffset={-inset}
      style={styles.frame}
    >
      <View style={[styles.frame, { paddingBottom: inset }]}>{children}</View>
    </KeyboardAvoidingView>
  );
}

function AboveBottomBar({ children }: { children: ReactNode }) {
  return <AvoidingFrame inset={useSafeAreaInsets().bottom}>{children}</AvoidingFrame>;
}

/**
 * A form's frame, which gives up the part of the screen the on-screen keyboard covers, so that
 * the form scrolls its focused field and its button into view above the keyboard. Drawn edge
 * to edge, Android resizes no window for the keyboard; padding does the same on every phone.
 */
export function KeyboardAvoidingFrame({
  bottomInset = false,
  children,
}: KeyboardAvoidingFrameProps) {
  return bottomInset ? (
    <AboveBottomBar>{children}</AboveBottomBar>
  ) : (
    <AvoidingFrame inset={0}>{children}</AvoidingFrame>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
