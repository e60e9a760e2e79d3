// Template options of the Vue plugin, shared by the build and the unit tests.
export const vueTemplate = {
  // images live in public/ and are addressed relative to the page ("img/logo.svg")
  transformAssetUrls: false,
  compilerOptions: {
    // the side menu's element is defined after the first screen (see AppShell.vue), not by a Vue wrapper
    isCustomElement: (tag: string) => tag === 'ion-menu',
  },
} as const;
