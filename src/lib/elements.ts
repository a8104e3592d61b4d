// The two element operations of the screens, for markup outside Vue's control.

type ElementRoot = Pick<Document, 'getElementById'>;

/** Shows (display block) or hides (display none) the element of that id. */
export function toggleElement(id: string, show: boolean, root: ElementRoot = document): void {
  const element = root.getElementById(id);
  if (element) element.style.display = show ? 'block' : 'none';
}

/** Sets the element's value (a select's chosen option). */
export function selectElement(id: string, value: string, root: ElementRoot = document): void {
  const element = root.getElementById(id) as (HTMLElement & { value?: string }) | null;
  if (element && 'value' in element) element.value = value;
}
