// People on the staff screens are their accounts: records (punches, expenses) are a person's by the owner's
// user id, the name is only a label, with the user name beside it when two people bear the same name.

export interface HrPerson {
  /** The account's id; a person known only by a stored name (no account) has none. */
  userId?: string;
  name: string;
  /** The name as shown: with the user name beside it when another person bears the same name. */
  label: string;
  zones: string[];
  /** An office account, which may file expenses for other people (see `ownerOf`). */
  namesOthers?: boolean;
}

/** Who a history shows (none: everyone) and the people the screen knows, to tell records' owners apart. */
export interface HrView {
  who?: HrPerson;
  people: readonly HrPerson[];
}

export interface OwnedRecord {
  user_id?: string | null;
  technician_name?: string | null;
}

const lowerTrim = (s: unknown) => String(s ?? '').trim().toLowerCase();

/** Each person's label: the name, or "Name (username)" when someone else listed bears the same name. */
export function labelSharedNames<P extends { name: string; label?: string }>(people: readonly (P & { username?: string })[]): (Omit<P, 'username'> & { label: string })[] {
  const count = new Map<string, number>();
  for (const p of people) count.set(lowerTrim(p.name), (count.get(lowerTrim(p.name)) ?? 0) + 1);
  return people.map(({ username, ...p }) => ({
    ...p,
    label: (count.get(lowerTrim(p.name)) ?? 0) > 1 && username && username !== p.name ? `${p.name} (${username})` : p.name,
  }));
}

/**
 * The listed person a record belongs to, by its owner's account. None when the owner is not listed (an account
 * since removed), or when an office account stored it under someone else's name (typed in before expenses
 * were filed under the named person's account): such a record goes by its stored name.
 */
export function ownerOf(record: OwnedRecord, people: readonly HrPerson[]): HrPerson | undefined {
  const owner = record.user_id ? people.find((p) => p.userId === record.user_id) : undefined;
  if (owner?.namesOthers && lowerTrim(record.technician_name) !== lowerTrim(owner.name)) return undefined;
  return owner;
}

const sameStoredName = (stored: unknown, who: HrPerson) => stored === who.name;

/**
 * Whether a punch or an expense is this person's: by its owner's account when that owner is listed; a record
 * without one goes by its stored name (`sameName`, exact unless the screen says otherwise), and only to a person
 * whose name no one else bears.
 */
export function isPersonsRecord(
  record: OwnedRecord,
  who: HrPerson,
  people: readonly HrPerson[],
  sameName: (stored: unknown, who: HrPerson) => boolean = sameStoredName,
): boolean {
  const owner = ownerOf(record, people);
  if (owner) return owner.userId === who.userId;
  const shared = people.filter((p) => lowerTrim(p.name) === lowerTrim(who.name)).length > 1;
  return !shared && sameName(record.technician_name, who);
}

/** The records of the view, each named by its owner's label when the owner is a listed person. */
export function recordsOfView<T extends OwnedRecord>(
  list: readonly T[],
  view: HrView,
  sameName?: (stored: unknown, who: HrPerson) => boolean,
): T[] {
  const { who, people } = view;
  const kept = who ? list.filter((r) => isPersonsRecord(r, who, people, sameName)) : [...list];
  return kept.map((r) => {
    const owner = ownerOf(r, people);
    return owner && owner.label !== r.technician_name ? { ...r, technician_name: owner.label } : r;
  });
}
