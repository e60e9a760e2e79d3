// Ionic's overlay controllers with the components they define: loaded on the first dialog,
// sheet or loading indicator, so the first screen does not carry them.
export { actionSheetController, alertController, loadingController, modalController } from '@ionic/vue';
