// The templates' text filters; they belong to the sheets unit (view/sheets).
export { hideMobile, displayDate } from './sheet-filters';
