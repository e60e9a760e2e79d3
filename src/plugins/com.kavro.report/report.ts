// The script interface of the native reporting plugin: page views and the update check, sent as
// actions of the native service "Report". Wrong arguments fail at once and send nothing.

export type ReportSuccess = (answer?: unknown) => void;
export type ReportFailure = (message: string) => void;
export interface ReportOptions {
  /** Page name; "main" when missing. */
  page?: string;
}

export interface ReportInterface {
  reportBeginLogPageView(success: ReportSuccess, failure?: ReportFailure | null, options?: ReportOptions | null): void;
  reportEndLogPageView(success: ReportSuccess, failure?: ReportFailure | null, options?: ReportOptions | null): void;
  checkUpdate(success: ReportSuccess, failure?: ReportFailure | null, options?: ReportOptions | null): void;
}

export const REPORT_SERVICE = 'Report';
export type ReportAction = 'beginLogPageView' | 'endLogPageView' | 'checkUpdate';

/** The native bridge's message call: service, action, arguments and the two continuations. */
export type NativeExec = (
  service: string,
  action: ReportAction,
  args: unknown[],
  success: ReportSuccess,
  failure: ReportFailure,
) => void;

function checkArgs(name: keyof ReportInterface, success: unknown, failure: unknown, options: unknown): void {
  const okSuccess = typeof success === 'function';
  const okFailure = failure === undefined || failure === null || typeof failure === 'function';
  const okOptions = options === undefined || options === null || (typeof options === 'object' && !Array.isArray(options));
  if (!okSuccess || !okFailure || !okOptions) throw new Error('Report.' + name);
}

function pageName(options: ReportOptions | null | undefined): string {
  const page = options?.page;
  return typeof page === 'string' && page !== '' ? page : 'main';
}

export function createReportInterface(exec: NativeExec): ReportInterface {
  const send = (
    name: keyof ReportInterface,
    action: ReportAction,
    args: (options: ReportOptions | null | undefined) => unknown[],
  ) =>
    (success: ReportSuccess, failure?: ReportFailure | null, options?: ReportOptions | null): void => {
      checkArgs(name, success, failure, options);
      exec(REPORT_SERVICE, action, args(options), success, failure ?? (() => {}));
    };
  return {
    reportBeginLogPageView: send('reportBeginLogPageView', 'beginLogPageView', (o) => [pageName(o)]),
    reportEndLogPageView: send('reportEndLogPageView', 'endLogPageView', (o) => [pageName(o)]),
    checkUpdate: send('checkUpdate', 'checkUpdate', () => []),
  };
}
