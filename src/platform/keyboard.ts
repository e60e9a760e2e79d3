// The keyboard's accessory bar exists only on the phone; the browser has nothing to hide.
import { diag } from '../base/log';

export interface Keyboard {
  hideAccessoryBar(): void;
}

export const browserKeyboard: Keyboard = { hideAccessoryBar() {} };

export function capacitorKeyboard(): Keyboard {
  return {
    hideAccessoryBar() {
      import('@capacitor/keyboard')
        .then(({ Keyboard: plugin }) => plugin.setAccessoryBarVisible({ isVisible: false }))
        .catch((err: unknown) => diag('--- keyboard bridge ---', err));
    },
  };
}
