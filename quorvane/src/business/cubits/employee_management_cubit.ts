import { Varnox, type Box, type VarnoxImpl } from '@quorvane/box_store';
import { EMPLOYEES_BOX } from '../../constants/box_names';
import { Employee } from '../../model/employee';
import { hashSecret } from '../../platform/auth';
import { reportError } from '../../platform/reporting';
import { Cubit } from '../../platform/state/cubit';
import { EmployeeManagementState } from './employee_management_state';

/** A new employee whose passcode is kept only as a salted one-way hash. */
export async function newEmployee(name: string, passcode: string, iterations?: number): Promise<Employee> {
  return new Employee(name, await hashSecret(passcode, iterations), []);
}

/** The employee list of the box "employees": adds employees and marks them removed. */
export class EmployeeManagementCubit extends Cubit<EmployeeManagementState> {
  readonly employeeBox: Box<Employee>;

  constructor(engine: VarnoxImpl = Varnox) {
    const box = engine.box(EMPLOYEES_BOX, Employee);
    super(new EmployeeManagementState(activeOf(box)));
    this.employeeBox = box;
  }

  /** Every employee not marked removed, in key order. */
  getActiveEmployees(): Employee[] {
    return activeOf(this.employeeBox);
  }

  /**
   * Adds the employee under the next integer key and announces the new list at once. The returned promise
   * settles when the write has landed; if it fails, the list is announced again without the employee.
   */
  addEmployee(employee: Employee): Promise<void> {
    const write = this.employeeBox.add(employee);
    this.emit(new EmployeeManagementState(this.getActiveEmployees()));
    return write.then(
      () => undefined,
      (error: unknown) => {
        reportError(error, { reason: 'adding an employee' });
        this.refresh();
      },
    );
  }

  /** Marks the employee removed; it stays in the box. A failed write takes the mark back. */
  removeEmployee(employee: Employee): Promise<void> {
    const key = keyOf(this.employeeBox, employee);
    employee.removed = true;
    if (key === null) {
      this.refresh();
      return Promise.resolve();
    }
    const write = this.employeeBox.put(key, employee);
    this.emit(new EmployeeManagementState(this.getActiveEmployees()));
    return write.then(
      () => undefined,
      (error: unknown) => {
        reportError(error, { reason: 'removing an employee' });
        employee.removed = false;
        this.refresh();
      },
    );
  }

  private refresh(): void {
    if (!this.isClosed) this.emit(new EmployeeManagementState(this.getActiveEmployees()));
  }
}

function activeOf(box: Box<Employee>): Employee[] {
  return [...box.values].filter((e) => !e.removed);
}

function keyOf(box: Box<Employee>, employee: Employee): number | string | null {
  for (const [key, value] of box.toMap()) if (value === employee) return key;
  return null;
}
