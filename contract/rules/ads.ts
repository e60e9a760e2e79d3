// The local ad channel's rules both sides apply: the circle's radii, the longest run and the
// budget. No schema library here, so the client takes it without TypeBox.
import { fenText } from './money';

/** The radii a campaign's circle may have, in metres. */
export const AD_RADII = [3000, 5000, 8000] as const;
/** The longest run of a campaign, in days. */
export const AD_MAX_DAYS = 20;
/** Price per person reached per day, in fen (0.1 yuan). */
export const AD_FEN_PER_PERSON_DAY = 10;

/** The budget in fen: 0.1 yuan × days × people a day. */
export const adBudgetFen = (days: number, coverage: number): number => AD_FEN_PER_PERSON_DAY * days * coverage;

/** The budget as its yuan text. */
export const adBudgetText = (days: number, coverage: number): string => fenText(adBudgetFen(days, coverage));
