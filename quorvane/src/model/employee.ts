import { recordAdapter } from './record_adapter';
import { BOOL, REQUIRED, TEXT, TEXT_LIST, defineSchema, f } from './schema';

export const EMPLOYEE_TYPE_ID = 7;

// Stored fields begin at index 1.
export const employeeSchema = defineSchema('Employee', EMPLOYEE_TYPE_ID, [
  f(1, 'name', TEXT, REQUIRED),
  f(2, 'passcode', TEXT, REQUIRED),
  f(3, 'texts', TEXT_LIST, REQUIRED),
  f(4, 'removed', BOOL, REQUIRED),
]);

/** An entry of the employee list; `passcode` holds the protected (hashed) form. */
export class Employee {
  removed = false;

  constructor(
    public name: string,
    public passcode: string,
    public texts: string[],
  ) {}
}

export class EmployeeAdapter extends recordAdapter(employeeSchema, Employee, (v) => {
  const employee = new Employee(v.name as string, v.passcode as string, v.texts as string[]);
  employee.removed = v.removed as boolean;
  return employee;
}) {}
