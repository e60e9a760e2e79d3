// The side menu's element and its controller, fetched once the first screen is drawn (or when the
// menu is first asked for): neither is part of any first screen.
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';

export { menuController } from '@ionic/vue';

defineCustomElement();
