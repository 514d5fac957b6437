/*
 * Turns a thrown value into readable text and shows it where the failed content would have been.
 * The boundary catches a render error below it, keeps it in state and renders ErrorView from then
 * on; ErrorView can also be used alone with an error in hand.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

export function describeError(error: unknown): string {
  // An Error with an empty message gives just its name, "TypeError" rather than "TypeError: ".
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** Shown in place of a part of a screen whose rendering failed. */
export function ErrorView({ error }: { error: unknown }) {
  return (
    <View testID="error-view" style={styles.surface}>
      <ScrollView>
        <Text style={styles.text}>{describeError(error)}</Text>
      </ScrollView>
    </View>
  );
}

interface BoundaryState {
  error: unknown;
  /**
   * Kept apart from error because code may throw null or undefined, which error alone could not
   * tell from no failure.
   */
  failed: boolean;
}

/** Replaces its subtree with the error view when rendering it throws. */
export class ErrorViewBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(describeError(error), info.componentStack);
  }

  render() {
    return this.state.failed ? <ErrorView error={this.state.error} /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: '#fff4f4', padding: 16 },
  text: { color: '#9b1c1c', fontSize: 14 },
});
