// The member list's pages, shared by the server and the client without the schemas: members come
// most recent visit first, at most `MEMBERS_PAGE` an answer, and the next page starts after the last
// member received, named by its cursor (its last visit and number).

export const MEMBERS_PAGE = 5000;

export const memberCursor = (m: { lastVisitAt: number | string; mobile: string }): string => `${m.lastVisitAt}:${m.mobile}`;

/** Query of a page after the first. */
export const memberPageQuery = (after: string): string => `?after=${encodeURIComponent(after)}`;
