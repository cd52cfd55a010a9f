// The employee list on a real store on disk.
import { describe, expect, it } from 'vitest';
import type { Box } from '@quorvane/box_store';
import { Employee } from '../../model/employee';
import { isProtectedForm, verifySecret } from '../../platform/auth';
import { freshTestStore } from '../../test_support/backup_test_store';
import { EmployeeManagementCubit, newEmployee } from './employee_management_cubit';
import type { EmployeeManagementState } from './employee_management_state';

const store = freshTestStore();

/**
 * Looks the box up on each call, so it follows whichever engine `store` holds at that moment
 * instead of keeping a box from before a restart.
 */
const employees = () => store.engine.getBoxWithoutCheckInternal('employees') as unknown as Box<Employee>;
const listed = (state: EmployeeManagementState) => state.employees.map((e) => e.name);

describe('employees', () => {
  it('starts with the active employees of earlier runs, a plain passcode of old records included', async () => {
    const gone = new Employee('Gone', 'x', []);
    gone.removed = true;
    // Written straight to the box, bypassing `newEmployee`, so '1234' stays unhashed. The removed
    // record sits between the two active ones, so the expected list also shows that filtering
    // keeps their order.
    await employees().addAll([new Employee('Ann', '1234', []), gone, new Employee('Bob', 'pbkdf2-sha256$1$AA==$AA==', [])]);
    const engine = await store.restart();
    const cubit = new EmployeeManagementCubit(engine);
    expect(listed(cubit.state)).toEqual(['Ann', 'Bob']);
    expect(cubit.state.employees[0].passcode).toBe('1234');
  });

  it('adds employees in order, same names and empty texts included, and keeps them after a restart', async () => {
    const cubit = new EmployeeManagementCubit(store.engine);
    const seen: string[][] = [];
    // Each successful add emits once, before its write has landed. Three adds therefore give three
    // lists, and the starting state is not among them.
    cubit.stream.subscribe((s) => seen.push(listed(s)));
    await cubit.addEmployee(await newEmployee('Ann', '1', 1000));
    await cubit.addEmployee(await newEmployee('Ann', '2', 1000));
    await cubit.addEmployee(await newEmployee('', '', 1000));
    expect(seen).toEqual([['Ann'], ['Ann', 'Ann'], ['Ann', 'Ann', '']]);
    const again = new EmployeeManagementCubit(await store.restart());
    expect(listed(again.state)).toEqual(['Ann', 'Ann', '']);
  });

  it('removal marks the record, keeps it in the box and it stays unlisted after a restart', async () => {
    const cubit = new EmployeeManagementCubit(store.engine);
    await cubit.addEmployee(await newEmployee('Ann', '1', 1000));
    await cubit.addEmployee(await newEmployee('Bob', '2', 1000));
    // The record must be the very object held in the state: `removeEmployee` finds its key by
    // identity, and an equal copy would get no key and cause no write.
    await cubit.removeEmployee(cubit.state.employees[0]);
    expect(listed(cubit.state)).toEqual(['Bob']);
    const engine = await store.restart();
    // Read from the box itself, because the cubit's state filters out removed records and could
    // not show that Ann is still stored.
    const stored = [...engine.box('employees', Employee).values];
    expect(stored.map((e) => [e.name, e.removed])).toEqual([
      ['Ann', true],
      ['Bob', false],
    ]);
    expect(listed(new EmployeeManagementCubit(engine).state)).toEqual(['Bob']);
  });

  it('stores passcodes only as salted hashes: never the typed text, different for equal passcodes', async () => {
    // No iteration count is passed here, so `hashSecret` applies its own default.
    const a = await newEmployee('Ann', '4711');
    const b = await newEmployee('Bob', '4711');
    for (const e of [a, b]) {
      expect(e.passcode).not.toContain('4711');
      expect(isProtectedForm(e.passcode)).toBe(true);
      expect(await verifySecret('4711', e.passcode)).toBe(true);
      expect(await verifySecret('4712', e.passcode)).toBe(false);
    }
    // The salt makes equal passcodes differ in stored form, so a passcode can be checked only
    // through `verifySecret`, not by comparing texts.
    expect(a.passcode).not.toBe(b.passcode);
    expect(a.texts).toEqual([]);
    expect(a.removed).toBe(false);
  });

  it('takes back an addition or a removal whose write fails', async () => {
    const cubit = new EmployeeManagementCubit(store.engine);
    await cubit.addEmployee(await newEmployee('Ann', '1', 1000));
    // Set after Ann is stored, so the failure hits Bob's write. `addEmployee` still resolves then:
    // it reports the error and emits the list again, so only the list shows the outcome.
    store.fs.failWrites('employees');
    await cubit.addEmployee(await newEmployee('Bob', '2', 1000));
    expect(listed(cubit.state)).toEqual(['Ann']);
    store.fs.failWrites('employees');
    // Kept because the removal sets `removed` on this same object before writing and must reset it
    // when the write fails.
    const ann = cubit.state.employees[0];
    await cubit.removeEmployee(ann);
    expect(listed(cubit.state)).toEqual(['Ann']);
    expect(ann.removed).toBe(false);
    const engine = await store.restart();
    // The reopened box shows what reached the disk: no record of Bob, and Ann without the mark.
    expect([...engine.box('employees', Employee).values].map((e) => [e.name, e.removed])).toEqual([['Ann', false]]);
  });
});
