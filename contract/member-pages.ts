// The member list's pages, shared by the server and the client without the schemas: members come
// most recent visit first, at most `MEMBERS_PAGE` an answer, and the next page starts after the last
// member received, named by its cursor (its last visit and number). A client may ask for fewer.

export const MEMBERS_PAGE = 5000;

export const memberCursor = (m: { lastVisitAt: number | string; mobile: string }): string => `${m.lastVisitAt}:${m.mobile}`;

/** A page: after the member named by the cursor (from the start without one), at most `limit` members. */
export interface MemberPage {
  after?: string;
  limit?: number;
  /** The SMS being re-edited: its own recipients are not held by it. */
  editing?: string;
}

export const memberPageQuery = (page: MemberPage): string => {
  const query = [
    ...(page.after === undefined ? [] : [`after=${encodeURIComponent(page.after)}`]),
    ...(page.limit === undefined ? [] : [`limit=${page.limit}`]),
    ...(page.editing === undefined ? [] : [`editing=${encodeURIComponent(page.editing)}`]),
  ];
  return query.length ? `?${query.join('&')}` : '';
};
