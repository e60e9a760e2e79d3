// The phone's hardware back button (Capacitor's App plugin). Registering a listener takes over
// the default, which would close the app from any screen; the plugin loads on first use.

export interface BackButton {
  /** Calls `fn` on every press of the hardware back button. */
  onBack(fn: () => void): void;
  /** Closes the application. */
  exit(): void;
}

export function capacitorBackButton(): BackButton {
  const app = import('@capacitor/app');
  return {
    onBack(fn) {
      void app.then(({ App }) => App.addListener('backButton', () => fn()));
    },
    exit() {
      void app.then(({ App }) => App.exitApp());
    },
  };
}
