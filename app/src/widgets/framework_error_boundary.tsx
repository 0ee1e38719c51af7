import { Component, type ErrorInfo, type ReactNode } from 'react';
import { View } from 'react-native';

import { AppColor } from '../config/app_color';
import { CrashlyticsHelper } from '../helpers/crashlytics_helper';

interface Props {
  children: ReactNode;
  /** Shown in place of what failed; an empty surface when none is given. */
  fallback?: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * React's hook for errors thrown while rendering: they go to crash reporting, and what failed is
 * replaced by an empty surface rather than taking the whole app down.
 */
export class FrameworkErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    CrashlyticsHelper.recordFrameworkError({
      error,
      stack: error.stack,
      information: (info.componentStack ?? '')
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== ''),
    });
  }

  override render(): ReactNode {
    if (this.state.failed) {
      if (this.props.fallback !== undefined) return this.props.fallback;
      return <View testID="framework-error" style={{ flex: 1, backgroundColor: AppColor.surface }} />;
    }
    return this.props.children;
  }
}
