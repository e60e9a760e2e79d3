// The status bar's style; a browser page has no status bar of its own.
import { diag } from '../base/log';

export interface StatusBar {
  useDefaultStyle(): void;
}

export const browserStatusBar: StatusBar = { useDefaultStyle() {} };

export function capacitorStatusBar(): StatusBar {
  return {
    useDefaultStyle() {
      import('@capacitor/status-bar')
        .then(({ StatusBar: plugin, Style }) => plugin.setStyle({ style: Style.Default }))
        .catch((err: unknown) => diag('--- status bar bridge ---', err));
    },
  };
}
