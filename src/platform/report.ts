// The native reporting plugin exists only inside the phone application.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { installReportPlugin, REPORT_SERVICE, type ReportInterface, type ReportPlugin } from '../plugins/com.kavro.report';

/** How the reporter reaches the plugin's interface; nothing where it is not installed. */
export type ReportAccess = () => ReportInterface | undefined;

export const browserReport: ReportAccess = () => undefined;

export function capacitorReport(): ReportAccess {
  return installReportPlugin({
    isNative: () => true,
    hasPlugin: () => Capacitor.isPluginAvailable(REPORT_SERVICE),
    register: () => registerPlugin<ReportPlugin>(REPORT_SERVICE),
  });
}
