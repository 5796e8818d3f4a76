/*
 * Checks the policy table against a second copy of it, kept by hand as text. The text is parsed
 * once, when the module loads, into rows of kind, action and marks. One test compares the row
 * names with policyActions(), so an action added to POLICY fails until it gets a row; then each
 * row becomes its own test, which asks can() for every listed role. The rows are checked with the
 * work-order flag off, so the flag has separate cases, as do the read-only roles and unknown
 * names.
 */
import { describe, expect, it } from 'vitest';
import { can, policyActions, type PolicyKind } from './policies.js';

/**
 * The order matters: the mark at index i of a row belongs to the role at index i here, so moving
 * or inserting a role shifts the meaning of the whole matrix.
 */
const ROLES = ['superadmin', 'admin', 'administracion', 'contabilidad', 'technician', 'tecnico_zona', 'gerencia_operaciones', 'gerencia_contabilidad'];

// Who may do what, written out by hand: one row per action, one column per role in the order above.
const MATRIX = `
  user.readAll                 x x x x . . x x
  user.create                  x x . . . . . .
  user.edit                    x x . . . . . .
  user.delete                  x x . . . . . .
  user.resetPassword           x x . . . . . .
  user.grantWorkOrders         x . . . . . . .
  superadmin.manage            x . . . . . . .
  zone.create                  x x . . . . . .
  zone.edit                    x x . . . . . .
  zone.delete                  x x . . . . . .
  technician.create            x x . . . . . .
  technician.edit              x x . . . . . .
  technician.delete            x x . . . . . .
  zone_contact.read            x x x . x x x x
  client.create                x x x x x x . .
  client.edit                  x x x x x x . .
  client.delete                x x x x x x . .
  client.assignZone            x x . . . . . .
  contact.create               x x x x x x . .
  contact.edit                 x x x x x x . .
  contact.delete               x x x x x x . .
  part.create                  x x x x x x . .
  part.edit                    x x x x x x . .
  part.delete                  x x x x x x . .
  agv.create                   x x x x x x . .
  agv.edit                     x x x x x x . .
  agv.delete                   x x x x x x . .
  agv_file.create              x x x x x x . .
  agv_file.edit                x x x x x x . .
  agv_file.delete              x x x x x x . .
  pneumatic.create             x x x x x x . .
  pneumatic.delete             x x x x x x . .
  pneumatic_file.create        x x x x x x . .
  pneumatic_file.delete        x x x x x x . .
  pneumatic_intervention.create  x x x x x x . .
  pneumatic_intervention.delete  x x x x x x . .
  pneumatic_preventive.create  x x x x x x . .
  pneumatic_preventive.delete  x x x x x x . .
  bulletin.read                x x x . x x x x
  bulletin.create              x x x . x x . .
  bulletin.edit                x x x . x x . .
  bulletin.delete              x x x . x x . .
  bulletin.send                x x x . x x . .
  checklist.read               x x x . x x x x
  checklist.create             x x x . x x . .
  checklist.edit               x x x . x x . .
  checklist.delete             x x x . x x . .
  checklist.send               x x x . x x . .
  checklist.generate           x x x . x x . .
  checklist_file.create        x x x . x x . .
  checklist_file.delete        x x x . x x . .
  template.read                x x x x x x x x
  template.readFiles           x x x . x x x x
  template.create              x x . . . . . .
  template.bind                x x . . . . . .
  template.upload              x x x . x x . .
  fault.create                 x x x . x x . .
  fault.edit                   x x x . x x . .
  workorder.read               x x x . x x x x
  workorder.create             x x x . . . . .
  workorder.edit               x x x . . . . .
  workorder.delete             x x x . . . . .
  workorder.setStatus          x x x . x x . .
  clock_event.create           x x x x x x . .
  clock_event.readAll          x x x x . . x x
  expense.create               x x x x x x . .
  expense.readAll              x x x x . . x x
  expense.nameOthers           x x x x . . . .
  expense.deleteAny            x x x x . . . .
  staff_request.create         x x x x x x . .
  smtp.edit                    x x . . . . . .
  smtp.test                    x x . . . . . .
  cad_version.create           x . . . . . . .
  cad_version.delete           x . . . . . . .
`;

const rows = MATRIX.trim()
  .split('\n')
  .map((line) => {
    // Any run of spaces separates, so the padding is free: the zone.create row gives that name and
    // eight marks, x x followed by six dots.
    const [name, ...marks] = line.trim().split(/\s+/);
    // The cast checks nothing; a misspelt name shows up when the names are compared with
    // policyActions().
    const [kind, action] = name.split('.') as [PolicyKind, string];
    return { kind, action, marks };
  });

/**
 * With the flag off by default, the matrix shows technicians without workorder.create.
 */
const user = (role: string, can_create_ot = false) => ({ role, can_create_ot });
/**
 * Actions are plain strings at run time; the cast to never gets them past the per-kind action
 * type, which also lets a test send an unknown one.
 */
const ask = (u: ReturnType<typeof user>, kind: PolicyKind, action: string) => can(u, action as never, kind);

describe('the policy table', () => {
  it('lists exactly the actions the policy knows', () => {
    const written = rows.map((r) => `${r.kind}.${r.action}`).sort();
    // Both sides are sorted, so rows may stand in any order, but a row written twice still fails.
    expect(written).toEqual(policyActions().map(([k, a]) => `${k}.${a}`).sort());
  });

  it.each(rows.map((r) => [`${r.kind}.${r.action}`, r] as const))('%s', (_name, { kind, action, marks }) => {
    // A mark left out at the end would otherwise read as undefined and pass for a refusal.
    expect(marks).toHaveLength(ROLES.length);
    const allowed = ROLES.filter((role) => ask(user(role), kind, action));
    // Both filters keep the order of ROLES, so equal lists mean equal sets of roles.
    expect(allowed).toEqual(ROLES.filter((_r, i) => marks[i] === 'x'));
  });

  it('never lets a read-only role write, whatever its flags', () => {
    for (const [kind, action] of policyActions()) {
      // Skips read, readAll and readFiles by prefix; a writing action whose name began with "read"
      // would go unchecked here.
      if (action.startsWith('read')) continue;
      for (const role of ['gerencia_operaciones', 'gerencia_contabilidad']) {
        // The flag is on because workOrderRight is the rule that looks at it, and it must still
        // refuse roles outside MAINTENANCE_WRITERS.
        expect(ask(user(role, true), kind, action), `${role} ${kind}.${action}`).toBe(false);
      }
    }
  });

  // The flag adds the right only to maintenance writers: contabilidad has it set and is still
  // refused.
  it.each([
    ['technician', true, true],
    ['tecnico_zona', true, true],
    ['technician', false, false],
    ['contabilidad', true, false],
    ['gerencia_operaciones', true, false],
  ])('the work-order flag: %s with can_create_ot=%s may create and edit orders: %s', (role, flag, expected) => {
    for (const action of ['create', 'edit', 'delete']) expect(ask(user(role, flag), 'workorder', action)).toBe(expected);
  });

  it('compares roles in lower case and refuses an unknown role or action', () => {
    expect(ask(user(' ADMIN '), 'zone', 'create')).toBe(true);
    // can() checks the role against the known ones before it runs a rule, so the flag cannot help
    // here.
    for (const [kind, action] of policyActions()) expect(ask(user('direccion', true), kind, action)).toBe(false);
    // An action without a rule is refused even to the highest role.
    expect(ask(user('superadmin'), 'zone', 'fly')).toBe(false);
  });
});
