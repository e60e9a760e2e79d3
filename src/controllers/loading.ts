// What a screen says when its data could not be loaded: a failed request is never shown as an
// empty list; the screen keeps what it had and offers to ask again.
export const LOAD_FAILED = '数据加载失败';
export const RELOAD = '重新加载';
/** Over a chart whose data did not arrive; tapping the chart asks again. */
export const LOAD_FAILED_TAP = '数据加载失败，点击重试';
