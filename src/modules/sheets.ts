// The shared modal sheets by key. Controllers name a sheet by its key and the screen context's
// `modals` builds it from the sheets the subsystems hold (registry/sheets), so no controller
// imports a template.
import type { ModalSheet } from '../platform/types';

export const SHEET_KEYS = ['agreement', 'select-activity', 'award', 'activity', 'activity-preview', 'sms', 'blacklist'] as const;

export type SheetKey = (typeof SHEET_KEYS)[number];

/** The screen context's modal-sheet service: a sheet sliding up from the bottom, by key. */
export interface SheetService {
  create(sheet: SheetKey, props?: Record<string, unknown>): ModalSheet;
}
