/**
 * Ionic elements that only screens loaded on demand use, defined straight from the component
 * library. Through the framework's shared module they would all land in the first screen's bundle.
 * A screen that uses one calls its define function once and declares CUSTOM_ELEMENTS_SCHEMA;
 * properties are then bound as `[name]` and events listened to as `(ionEvent)`.
 */
export { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
export { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
export { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
export { defineCustomElement as defineFabList } from '@ionic/core/components/ion-fab-list.js';
export { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
export { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
export { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
export { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
export { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
export { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
export { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
