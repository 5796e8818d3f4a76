// Ids for the records the console creates, made on the page: a create that reaches the server twice (the offline
// worker sends again a request whose answer never came back) names one record, which the server stores once.

/** A random UUID, also where the browser offers no randomUUID (a page served over plain http). */
export function newRecordId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const byForm = new WeakMap<object, string>();

/** One id per open form: a second press of its save button after a lost answer names the same record. */
export function recordIdFor(form: object): string {
  let id = byForm.get(form);
  if (!id) {
    id = newRecordId();
    byForm.set(form, id);
  }
  return id;
}
