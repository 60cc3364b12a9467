import { Component, type ErrorInfo, type ReactNode } from 'react';
import { retryFailedScreens } from '../lazyScreen.tsx';
import { FailureState } from './FailureState.tsx';

export const SCREEN_FAILED_MESSAGE = 'Não foi possível abrir esta tela.';

interface ScreenBoundaryProps {
  message?: string;
  children: ReactNode;
}

interface ScreenBoundaryState {
  failed: boolean;
}

/**
 * Holds a screen that could not be drawn (its code did not arrive, or it broke) inside the frame: the rest of
 * the app (the bottom navigation above all) stays, and "Tentar novamente" draws the screen again.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { failed: false };

  static getDerivedStateFromError(): ScreenBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Erro ao abrir a tela:', error, info.componentStack);
  }

  retry = (): void => {
    retryFailedScreens();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <FailureState
          className="screen-boundary"
          message={this.props.message ?? SCREEN_FAILED_MESSAGE}
          onRetry={this.retry}
        />
      );
    }
    return this.props.children;
  }
}
