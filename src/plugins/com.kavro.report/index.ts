// The native reporting plugin, reached through the native bridge. It exists only inside the
// phone application; in the browser nothing is installed and the reporter works without it.
// The bridge itself is given by the platform (src/platform/report.ts).
import { createReportInterface, type NativeExec, type ReportAction, type ReportInterface } from './report';

export * from './report';

/** The native side: each action takes its arguments as `{ args }` and answers with a promise. */
export type ReportPlugin = Record<ReportAction, (call: { args: unknown[] }) => Promise<unknown>>;

declare global {
  // the application-wide name the plugin's interface is installed under
  var report: ReportInterface | undefined;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function nativeExec(plugin: ReportPlugin): NativeExec {
  return (_service, action, args, success, failure) => {
    plugin[action]({ args }).then(
      (answer) => success(answer),
      (err: unknown) => failure(messageOf(err)),
    );
  };
}

export interface InstallDeps {
  isNative(): boolean;
  /** Whether the phone application was built with the plugin; without it the reporter uses its fixed message. */
  hasPlugin(): boolean;
  register(): ReportPlugin;
}

/** Installs `report` when the phone application has the plugin; gives the way to reach it. */
export function installReportPlugin(deps: InstallDeps): () => ReportInterface | undefined {
  if (deps.isNative() && deps.hasPlugin() && !globalThis.report) globalThis.report = createReportInterface(nativeExec(deps.register()));
  return () => globalThis.report;
}
