import type { Directive } from 'vue';

/** The object to store on and the dotted path of the place, such as "elements.checkInTeamReceiptDiv". */
export type ScopeElementBinding = readonly [target: object, path: string];

/** Stores `value` at the dotted `path` below `target`, creating the objects on the way. */
export function setAtPath(target: object, path: string, value: unknown): void {
  const names = path.split('.');
  const last = names.pop()!;
  let place = target as Record<string, unknown>;
  for (const name of names) {
    const next = place[name];
    if (typeof next !== 'object' || next === null) place[name] = {};
    place = place[name] as Record<string, unknown>;
  }
  place[last] = value;
}

/**
 * `v-scope-element="[state, 'elements.checkInTeamReceiptDiv']"` hands the element to the screen's code
 * when it is created, so that the code can read what the template rendered into it.
 */
export const vScopeElement: Directive<Element, ScopeElementBinding> = {
  mounted(el, binding) {
    const [target, path] = binding.value;
    setAtPath(target, path, el);
  },
};
