// The templates' text filters.
export { hideMobile } from '../base/util';
export { displayDate } from '../base/format';
