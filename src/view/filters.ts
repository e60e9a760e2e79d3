// Text filters for screen templates.
export { hideMobile } from '../util/util';
export { displayDate } from '../util/format';
