import type { Employee } from '../../model/employee';

/** The active employees, in the box's key order. */
export class EmployeeManagementState {
  constructor(readonly employees: readonly Employee[]) {}

  /** Equal when both hold the same employee records in the same order. */
  equals(other: unknown): boolean {
    if (!(other instanceof EmployeeManagementState) || other.employees.length !== this.employees.length) return false;
    return this.employees.every((e, i) => e === other.employees[i]);
  }
}
