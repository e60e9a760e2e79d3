// The chooser's first page of members, asked for as soon as the chooser is chosen: the answer
// travels while the chooser's files load, and its rows are drawn with the screen.
import type { AppContext } from '../context';
import type { ScreenParams } from '../controllers/types';
import type { Member } from '../modules/records';
import type { Get } from '../modules/requester/kit';

/** Members of the first page: enough for the first screen of rows, quick to read and draw. */
export const FIRST_PAGE = 400;
/** The chooser's query naming the SMS being re-edited. */
export const EDITING_QUERY = 'editing';

/** The first page for the current shop; the SMS being re-edited keeps its own recipients choosable. */
export function firstMembers(app: Pick<AppContext, 'Server' | 'getShopID'>, params: ScreenParams): Get<Member[]> {
  return app.Server.shop.members(app.getShopID(), { limit: FIRST_PAGE, editing: params[EDITING_QUERY] || undefined });
}
