/*
 * Covers the path writer with plain values and then the directive that uses it with elements
 * rendered by Vue. The directive part mounts a small app whose element can be taken away and
 * created again, and reads the result from the state object rather than from the directive.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, ref, withDirectives, type App } from 'vue';
import { setAtPath, vScopeElement } from './scopeElement';

describe('setAtPath', () => {
  // 5 and null are both replaced by a new object. Null has its own row because `typeof null` is
  // 'object', so a check of the type alone would let it through.
  it.each([
    ['a single name', {}, 'receipt', { receipt: 'el' }],
    ['a missing parent', {}, 'elements.receipt', { elements: { receipt: 'el' } }],
    ['deeper missing parents', {}, 'a.b.c', { a: { b: { c: 'el' } } }],
    ['a parent that is no object', { elements: 5 }, 'elements.receipt', { elements: { receipt: 'el' } }],
    ['a parent that is null', { elements: null }, 'elements.receipt', { elements: { receipt: 'el' } }],
  ])('stores below %s', (_, target, path, expected) => {
    setAtPath(target, path, 'el');
    expect(target).toEqual(expected);
  });

  it('keeps what an existing parent already holds', () => {
    const other = document.createElement('span');
    const target = { elements: { other } };
    setAtPath(target, 'elements.receipt', 'el');
    expect(target.elements).toEqual({ other, receipt: 'el' });
  });
});

describe('v-scope-element', () => {
  let app: App | undefined;
  afterEach(() => app?.unmount());

  // `shown` works like a `v-if`: false renders null and removes the element, true creates a new
  // one.
  function mount(state: object, shown = ref(true)) {
    const root = document.createElement('div');
    app = createApp(
      defineComponent({
        render: () =>
          shown.value
            ? withDirectives(h('div', { class: 'receipt' }, 'Paid 400 kr'), [
                [vScopeElement, [state, 'elements.checkInTeamReceiptDiv']],
              ])
            : null,
      }),
    );
    app.mount(root);
    return { root, shown };
  }

  it("stores the created element on the screen's state", () => {
    const state = reactive<{ elements?: { checkInTeamReceiptDiv?: Element } }>({});
    const { root } = mount(state);
    // Vue's reactive proxies leave DOM elements unwrapped, so reading through the state gives the
    // very node and `toBe` can hold.
    expect(state.elements?.checkInTeamReceiptDiv).toBe(root.querySelector('.receipt'));
    expect(state.elements?.checkInTeamReceiptDiv?.innerHTML).toBe('Paid 400 kr');
  });

  it('stores the new element when the template creates it again', async () => {
    const state: { elements?: { checkInTeamReceiptDiv?: Element } } = {};
    const { root, shown } = mount(state);
    const first = state.elements?.checkInTeamReceiptDiv;
    shown.value = false;
    // Each flip needs its own flush. Without this wait both changes would fall into one render
    // with no difference, and the first element would stay in place.
    await nextTick();
    shown.value = true;
    await nextTick();
    const second = root.querySelector('.receipt');
    expect(second).not.toBe(first);
    expect(state.elements?.checkInTeamReceiptDiv).toBe(second);
  });
});
