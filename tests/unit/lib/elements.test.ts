/*
 * Checks showing, hiding and setting a value by element id against a plain object that stands in
 * for the document, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { selectElement, toggleElement } from '../../../src/lib/elements';

function fakeRoot() {
  const elements: Record<string, { style: { display: string }; value: string }> = {
    panel: { style: { display: '' }, value: '' },
    uf: { style: { display: '' }, value: 'SP' },
  };
  return {
    elements,
    // An unknown id gives null, as the real document does; the 'missing' case below depends on
    // that. The double cast is needed because the plain objects lack nearly everything an
    // HTMLElement has.
    getElementById: (id: string) => (elements[id] ?? null) as unknown as HTMLElement | null,
  };
}

describe('element operations', () => {
  it('shows, hides and selects by id, ignoring missing ids', () => {
    const root = fakeRoot();
    toggleElement('panel', true, root);
    expect(root.elements.panel?.style.display).toBe('block');
    toggleElement('panel', false, root);
    expect(root.elements.panel?.style.display).toBe('none');
    selectElement('uf', 'RJ', root);
    expect(root.elements.uf?.value).toBe('RJ');
    expect(() => toggleElement('missing', true, root)).not.toThrow();
  });
});
