// The templates' text filters.
export { hideMobile } from '../util/util';
export { displayDate } from '../base/format';
