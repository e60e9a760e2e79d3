// Group `misc`: the categories file, the business directory search and the password change;
// and the short-URL service's answer (group `utils`, a service outside the API).
import { Type, type Static } from 'typebox';
import { routes } from './routes';
import { OkAnswer, Text, op } from './common';
import { PasswordChangeBody } from './session';

export const Business = Type.Object({
  name: Type.String(),
  /** May be empty. */
  branch_name: Type.String(),
  address: Type.String(),
  /** The first one is matched against the category tree. */
  categories: Type.Array(Type.String()),
  longitude: Type.Number(),
  latitude: Type.Number(),
});
export type Business = Static<typeof Business>;

export const SearchResult = Type.Object({ businesses: Type.Array(Business) });
export type SearchResult = Static<typeof SearchResult>;

export const SearchQuery = Type.Object({ search: Type.Optional(Text(100)), city: Type.Optional(Text(50)) });

/** A node of the categories file; level-2 nodes list level-3 names as plain texts. */
export const CategoryNode = Type.Cyclic(
  {
    Node: Type.Object({
      category_name: Type.String(),
      subcategories: Type.Array(Type.Union([Type.Ref('Node'), Type.String()])),
    }),
  },
  'Node',
);
export type CategoryNode = Static<typeof CategoryNode>;

/** The first entry's `url_short` is the short address. */
export const ShortUrlAnswer = Type.Array(Type.Object({ url_short: Type.String(), url_long: Type.Optional(Type.String()) }));
export type ShortUrlAnswer = Static<typeof ShortUrlAnswer>;

/** Group `misc` (the categories file is not an API operation). */
export const miscOps = {
  shopsearch: op({ ...routes.misc.shopsearch, query: SearchQuery, response: SearchResult }),
  changePassword: op({ ...routes.misc.changePassword, body: PasswordChangeBody, response: OkAnswer }),
};
