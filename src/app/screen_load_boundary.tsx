import { Component, type ErrorInfo, type ReactNode } from 'react';
import { UiButton } from '../shared/ui/ui_button.tsx';
import styles from './router.module.css';

/**
 * Catches a screen that cannot be drawn, most often one whose chunk did not arrive (the network
 * dropped as it was first opened), and shows a page that says so instead of leaving the whole app
 * blank. The browser does not fetch a failed module again within the page, so the way on is a reload.
 */
export class ScreenLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A screen could not be opened: ', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main role="alert" className={styles.notFound}>
        <h1 className={styles.title}>This screen could not be opened</h1>
        <p className={styles.detail}>Check your connection, then reload the app.</p>
        <UiButton label="Reload" onClick={() => window.location.reload()} />
      </main>
    );
  }
}
