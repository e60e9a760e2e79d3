// `v-text-node="text"`: the element's text held in one text node whose characters a new value
// replaces. A template's `{{ text }}` as an element's only child is written through textContent,
// which puts a new node in the page on every change, and the browser builds its layout again; a
// list refilled in place then pays that for every cell. The element must have no other children.
import type { ObjectDirective } from 'vue';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Gives an element of text only the text `value`, changing the characters of its one text node when it has one. */
export function setText(el: Element, value: unknown): void {
  const text = textOf(value);
  const node = el.firstChild;
  if (node instanceof Text && node === el.lastChild) {
    if (node.data !== text) node.data = text;
  } else el.textContent = text;
}

export const vTextNode: ObjectDirective<HTMLElement, unknown> = {
  beforeMount(el, { value }) {
    el.textContent = textOf(value);
  },
  updated(el, { value }) {
    setText(el, value);
  },
};
