// Reading a page's forms by field name, for the console and the field app alike.

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The named control of a form (a group of radios reads as its checked value). */
export function formField(form: HTMLFormElement, name: string): Field | RadioNodeList | null {
  return form.elements.namedItem(name) as Field | RadioNodeList | null;
}

/** The values of the named fields as text, in the order given; a field the form lacks reads as "". */
export function formValues<N extends string>(form: HTMLFormElement, names: readonly N[], options: { trim?: boolean } = {}): Record<N, string> {
  const out = {} as Record<N, string>;
  for (const name of names) {
    const value = formField(form, name)?.value ?? '';
    out[name] = options.trim ? value.trim() : value;
  }
  return out;
}

export const formChecked = (form: HTMLFormElement, name: string): boolean => !!(formField(form, name) as HTMLInputElement | null)?.checked;

export const formFile = (form: HTMLFormElement, name: string): File | undefined =>
  (formField(form, name) as HTMLInputElement | null)?.files?.[0];
