// The app-wide state holders, each created the first time a screen looks it up. Holders that are not
// built yet are added here when their screens land.
import type { ReactNode } from 'react';
import { BlocProvider } from '../platform/state';
import { PrintsettingsCubit } from '../business/cubits/printsettings_cubit';
import { BackupCubit } from '../business/cubits/backup_cubit';
import { EmployeeManagementCubit } from '../business/cubits/employee_management_cubit';
import { PrintReportCubit } from '../business/cubits/print_report_cubit';
import { InventoryChartCubit } from '../business/cubits/inventory_chart_cubit';

export function AppProviders({ children }: { children: ReactNode }): ReactNode {
  return (
    <BlocProvider type={PrintsettingsCubit} create={() => new PrintsettingsCubit()}>
      <BlocProvider type={BackupCubit} create={() => new BackupCubit()}>
        <BlocProvider type={EmployeeManagementCubit} create={() => new EmployeeManagementCubit()}>
          <BlocProvider type={PrintReportCubit} create={() => new PrintReportCubit()}>
            <BlocProvider type={InventoryChartCubit} create={() => new InventoryChartCubit()}>
              {children}
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}
