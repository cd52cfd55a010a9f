// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Box } from '@quorvane/box_store';
import { freshTestStore } from '../../test_support/backup_test_store';
import { swipeContent } from '../../test_support/dom';
import { EmployeeManagementCubit } from '../../business/cubits/employee_management_cubit';
import { Employee } from '../../model/employee';
import { verifySecret } from '../../platform/auth';
import { NavigatorHost, StackNavigator } from '../../platform/navigator';
import { Account } from './account';

const store = freshTestStore();
// Unmounts the rendered screen, so that `screen` queries in the next test do not find rows left
// from this one.
afterEach(() => {
  cleanup();
});

/**
 * Reads the stored records themselves, which still include employees marked as removed; `rowNames`
 * gives what the list shows.
 */
const employees = () => store.engine.getBoxWithoutCheckInternal('employees') as unknown as Box<Employee>;
/**
 * Takes the primary text alone, because each row also carries the secondary text "Employee".
 */
const rowNames = () => screen.queryAllByTestId('employee-row').map((r) => r.querySelector('.MuiListItemText-primary')!.textContent);

/**
 * The cubit is created at the call, so the tests put earlier employees into the box before calling
 * this. The low iteration count keeps passcode hashing short.
 */
function open(cubit = new EmployeeManagementCubit(store.engine)) {
  const navigator = new StackNavigator({ routes: {}, home: () => <Account cubit={cubit} hashIterations={1000} /> });
  render(<NavigatorHost navigator={navigator} history={false} />);
  return cubit;
}

/**
 * The screen and the sheet both have a button named "Add employee", so the second click is looked
 * up inside the sheet. The sheet closes after the passcode is hashed, hence the wait for it to
 * disappear.
 */
async function addThroughSheet(name: string, passcode: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Add employee' }));
  const sheet = await screen.findByTestId('add-employee-sheet');
  fireEvent.change(within(sheet).getByLabelText('Name'), { target: { value: name } });
  fireEvent.change(within(sheet).getByLabelText('Passcode'), { target: { value: passcode } });
  fireEvent.click(within(sheet).getByRole('button', { name: 'Add employee' }));
  await waitFor(() => expect(screen.queryByTestId('add-employee-sheet')).toBeNull());
}

function swipe(row: HTMLElement, dx: number) {
  swipeContent(within(row).getByTestId('employee-row-content'), dx);
}

describe('account screen', () => {
  it('lists employees of earlier runs and adds one with a hashed passcode, keeping the typed texts', async () => {
    await employees().add(new Employee('Ann', '1234', []));
    open();
    expect(screen.getByText('Admin')).toBeTruthy();
    expect(screen.getByText('This is the main account.')).toBeTruthy();
    expect(rowNames()).toEqual(['Ann']);
    await addThroughSheet('Bob', '4711');
    expect(rowNames()).toEqual(['Ann', 'Bob']);
    // Ann was stored first at index 0, so Bob is at 1. The stored text must not contain the typed
    // passcode, yet must verify against it.
    const bob = employees().getAt(1);
    expect(bob.passcode).not.toContain('4711');
    expect(await verifySecret('4711', bob.passcode)).toBe(true);
    const passcodeInput = async () => within(await screen.findByTestId('add-employee-sheet')).getByLabelText('Passcode') as HTMLInputElement;
    // Reopening mounts a new sheet; its inputs can show Bob's texts only because the screen kept
    // them.
    fireEvent.click(screen.getByRole('button', { name: 'Add employee' }));
    expect((await passcodeInput()).type).toBe('password');
    expect((await passcodeInput()).value).toBe('4711');
    expect((within(await screen.findByTestId('add-employee-sheet')).getByLabelText('Name') as HTMLInputElement).value).toBe('Bob');
  });

  // The sheet sets no minimum for either field, so an empty name still makes a row and a record.
  it('accepts an empty name and passcode', async () => {
    open();
    await addThroughSheet('', '');
    expect(rowNames()).toEqual(['']);
    expect(employees().length).toBe(1);
  });

  it('swiping a row reveals Delete (and no Edit, which would do nothing); Delete removes the employee from the list, not from the box', async () => {
    await employees().addAll([new Employee('Ann', 'a', []), new Employee('Bob', 'b', [])]);
    open();
    const [annRow] = screen.getAllByTestId('employee-row');
    expect(within(annRow).queryByRole('button', { name: 'Delete' })).toBeNull();
    // 10 px is short of the 40 px threshold, so on release the row slides back and its actions are
    // gone; the 120 px swipe below leaves it open.
    swipe(annRow, -10);
    expect(within(annRow).queryByRole('button', { name: 'Delete' })).toBeNull();
    swipe(annRow, -120);
    expect(within(annRow).queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Main account settings' })).toBeNull();
    fireEvent.click(within(annRow).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(rowNames()).toEqual(['Bob']));
    // Both records stay in the box in their order; only Ann's `removed` flag changes.
    expect([...employees().values].map((e) => [e.name, e.removed])).toEqual([
      ['Ann', true],
      ['Bob', false],
    ]);
  });
});
