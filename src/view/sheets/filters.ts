// Text filters for templates.
export { hideMobile } from '../../util/util';
export { displayDate } from '../../base/format';
