import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/app-theme';
import { CentredStatusView } from './status-views';

export const CRASH_TITLE = '页面出错了';
export const CRASH_RETRY = '重试';

/** Where a render error is reported; the console is all a phone or a browser tab has. */
export function reportRenderError(error: unknown, componentStack?: string | null): void {
  console.error(`${CRASH_TITLE}：`, error, componentStack ?? '');
}

interface ErrorBoundaryProps {
  readonly children: ReactNode;
  /** Names the part of the app the boundary keeps, for the log. */
  readonly name: string;
}

/**
 * Catches a render error below it and shows a recovery view in its place, so that one failing
 * page leaves the rest of the app (the tab bar, the other tabs, the page beneath) as it was.
 * "重试" mounts the part again from the start. React catches render errors only in a class.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportRenderError(error, `${this.props.name}${info.componentStack ?? ''}`);
  }

  readonly #retry = (): void => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? <CrashView onRetry={this.#retry} /> : this.props.children;
  }
}

function CrashView({ onRetry }: { onRetry: () => void }) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: colors.background }]}
      accessibilityRole="alert"
      testID="crash-view"
    >
      <CentredStatusView
        icon="broken-image"
        title={CRASH_TITLE}
        message="出了点意外，重试一下就好"
        actionLabel={CRASH_RETRY}
        onAction={onRetry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
