// The reporting bridge the screens use: page views and the update check through the native
// plugin, working with a fixed message when the plugin is absent (as in the browser).
import type { ReportInterface } from '../plugins/com.kavro.report';

export type { ReportInterface } from '../plugins/com.kavro.report';

export const NO_UPDATE_INFO = '无法获得最新版本信息。';

export interface Reporter {
  begin(page: string): void;
  end(page: string): void;
  check(success?: (info: unknown) => void, failure?: (message: string) => void): void;
}

const nothing = () => {};

export function createReporter(getReport: () => ReportInterface | undefined): Reporter {
  return {
    begin(page) {
      getReport()?.reportBeginLogPageView(nothing, nothing, { page });
    },
    end(page) {
      getReport()?.reportEndLogPageView(nothing, nothing, { page });
    },
    check(success = nothing, failure = nothing) {
      const report = getReport();
      if (report) report.checkUpdate(success, failure, {});
      else failure(NO_UPDATE_INFO);
    },
  };
}

/** Run when a screen change has completed: the new page begins before the old one ends. */
export function pageViewHook(reporter: Reporter): (fromState?: string, toState?: string) => void {
  return (fromState, toState) => {
    if (toState) reporter.begin(toState);
    if (fromState) reporter.end(fromState);
  };
}
