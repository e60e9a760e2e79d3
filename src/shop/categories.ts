// Turning a free category name (from a search result or a stored shop) into a choice in the
// app's own two-level category tree. Names repeat across the tree, so file order decides.

/** A level-2 node: its `subcategories` are the level-3 names (usually none). */
export interface CategoryLeaf {
  category_name: string;
  subcategories: string[];
}

/** A level-1 node of the tree. */
export interface CategoryNode {
  category_name: string;
  subcategories: CategoryLeaf[];
}

export type CategoryTree = CategoryNode[];

export interface CategoryChoice {
  tag: CategoryNode;
  /** The level-2 nodes offered with `tag`. */
  tags2: CategoryLeaf[];
  /** Missing when only the level-1 node matched. */
  tag2?: CategoryLeaf;
}

function related(a: string, b: string): boolean {
  return a.includes(b) || b.includes(a);
}

function choose(tag: CategoryNode, tag2?: CategoryLeaf): CategoryChoice {
  return tag2 ? { tag, tags2: tag.subcategories, tag2 } : { tag, tags2: tag.subcategories };
}

/**
 * Three passes over the tree, first hit wins: an exact level-3 name, then a level-2 name
 * containing or contained in the wanted one, then the same for a level-1 name.
 */
export function matchCategory(tree: CategoryTree | null | undefined, wanted: string | null | undefined): CategoryChoice | undefined {
  if (!wanted || !tree || tree.length === 0) return undefined;
  for (const tag of tree) {
    for (const tag2 of tag.subcategories ?? []) {
      if ((tag2.subcategories ?? []).includes(wanted)) return choose(tag, tag2);
    }
  }
  for (const tag of tree) {
    for (const tag2 of tag.subcategories ?? []) {
      if (related(tag2.category_name, wanted)) return choose(tag, tag2);
    }
  }
  for (const tag of tree) {
    if (related(tag.category_name, wanted)) return choose(tag);
  }
  return undefined;
}
