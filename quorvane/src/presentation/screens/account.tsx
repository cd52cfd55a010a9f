/*
 * Shows the main account and the employee list, and lets the user add employees through a bottom
 * sheet or remove them by swiping a row. The list is drawn from the cubit's state: the sheet and
 * the rows call the cubit and do not edit the list themselves. The sheet hashes the passcode
 * before it hands the new employee over. The typed texts live in a ref of the screen, while swipe
 * state lives in each row and depends on stable row keys.
 */
import {
  AppBar,
  Box,
  Button,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { red } from '@mui/material/colors';
import Delete from '@mui/icons-material/Delete';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { EmployeeManagementCubit, newEmployee } from '../../business/cubits/employee_management_cubit';
import type { Employee } from '../../model/employee';
import { useNavigator } from '../../platform/navigator';
import { fireAndForget } from '../../platform/reporting';
import { useBloc, useBlocState } from '../../platform/state';

/** The texts of the add-employee sheet; they outlive the sheet, so a reopened sheet shows them again. */
interface EmployeeFields {
  name: string;
  passcode: string;
}

export interface AccountProps {
  /** The app-wide holder; looked up from the providers when left out. */
  cubit?: EmployeeManagementCubit;
  /** PBKDF2 iterations for new passcodes; the hashing default when left out. */
  hashIterations?: number;
}

/** The account screen: the main account and the list of employees. */
export function Account({ cubit, hashIterations }: AccountProps): ReactNode {
  // The choice is made between two components because `useBloc` is a hook and may not be called
  // conditionally inside one. With a `cubit` passed in, no provider lookup takes place.
  return cubit ? <AccountView cubit={cubit} hashIterations={hashIterations} /> : <ProvidedAccount hashIterations={hashIterations} />;
}

function ProvidedAccount({ hashIterations }: { hashIterations?: number }): ReactNode {
  return <AccountView cubit={useBloc(EmployeeManagementCubit)} hashIterations={hashIterations} />;
}

function AccountView({ cubit, hashIterations }: { cubit: EmployeeManagementCubit; hashIterations?: number }): ReactNode {
  const navigator = useNavigator();
  const state = useBlocState(cubit);
  // One mutable object for as long as the screen is mounted. The sheet writes into it, and since
  // it is a ref, typing does not render the account screen again. Replacing the object while a
  // sheet is open would cut that sheet off from it.
  const fields = useRef<EmployeeFields>({ name: '', passcode: '' });

  const openAddEmployeeSheet = () =>
    void navigator.showModalBottomSheet(() => <AddEmployeeSheet cubit={cubit} fields={fields.current} hashIterations={hashIterations} />, {
      isDismissible: false,
      isScrollControlled: true,
    });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }} data-testid="account">
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Account
          </Typography>
          <IconButton color="inherit" aria-label="Log out" onClick={() => navigator.pop()}>
            <Logout />
          </IconButton>
        </Toolbar>
      </AppBar>
      {/* The main account has no settings of its own yet, so no settings button is shown. */}
      <ListItem>
        <ListItemText primary="Admin" secondary="This is the main account." />
      </ListItem>
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <Button variant="contained" onClick={openAddEmployeeSheet}>
          Add employee
        </Button>
      </Box>
      <List sx={{ flex: 1, overflowY: 'auto' }} data-testid="employee-list">
        {state.employees.map((employee) => (
          <SwipeActionRow key={rowKey(employee)} employee={employee} onDelete={() => fireAndForget(cubit.removeEmployee(employee), 'Removing an employee')} />
        ))}
      </List>
    </Box>
  );
}

/**
 * Horizontal distance in CSS pixels that a released swipe must cover, to the left to open a row
 * and to the right to count as a closing swipe.
 */
const OPEN_THRESHOLD = 40;

// Employees have no identity field: rows are keyed by record object, so a row's swipe state stays with it.
const rowKeys = new WeakMap<Employee, number>();
let nextRowKey = 1;
/**
 * Hands out 1, 2, 3 and so on, the first time each record object is seen. With list indexes as
 * keys, deleting the first row would pass its swipe state to the next one. A copy of a record
 * counts as a new one and gets a fresh row. The weak map does not keep dropped records alive.
 */
function rowKey(employee: Employee): number {
  let key = rowKeys.get(employee);
  if (key === undefined) rowKeys.set(employee, (key = nextRowKey++));
  return key;
}

/** An employee row that reveals "Edit" and "Delete" when swiped from its end side. */
function SwipeActionRow({ employee, onDelete }: { employee: Employee; onDelete: () => void }): ReactNode {
  // `open` is the resting position, `dragX` the live offset during a drag and null otherwise. The
  // start position is a ref because nothing drawn depends on it directly.
  const [open, setOpen] = useState(false);
  const [dragX, setDragX] = useState<number | null>(null);
  const start = useRef<number | null>(null);

  const onPointerDown = (e: PointerEvent) => {
    start.current = e.clientX;
  };
  const onPointerMove = (e: PointerEvent) => {
    // Moves without a preceding press, such as a hovering mouse, are ignored.
    if (start.current === null) return;
    // The content follows the pointer to the left only: pressed at 300, a move to 250 gives -50,
    // while a move to 320 gives 0.
    setDragX(Math.min(0, e.clientX - start.current));
  };
  const onPointerUp = (e: PointerEvent) => {
    if (start.current === null) return;
    const dx = e.clientX - start.current;
    start.current = null;
    setDragX(null);
    // A release at -40 or beyond opens the row. Anything shorter closes an open row, including a
    // plain tap with a distance of 0, and leaves a closed one closed.
    if (dx <= -OPEN_THRESHOLD) setOpen(true);
    else if (dx >= OPEN_THRESHOLD || open) setOpen(false);
  };

  // A running drag overrides the resting position. The open position of -50% matches the 50% width
  // of the action area, so the content uncovers exactly that half.
  const shift = dragX !== null ? `${dragX}px` : open ? '-50%' : '0px';
  // The actions are already rendered while the content is being dragged left, so they appear from
  // under it. In a closed, resting row they are not in the page at all, which also keeps them out
  // of keyboard reach.
  const showActions = open || (dragX !== null && dragX < 0);
  const act = (action?: () => void) => {
    setOpen(false);
    action?.();
  };

  return (
    <ListItem disablePadding sx={{ position: 'relative', overflow: 'hidden' }} data-testid="employee-row">
      {showActions && (
        <Stack direction="row" sx={{ position: 'absolute', top: 0, right: 0, bottom: 0, width: '50%' }}>
          {/* Employees have nothing to edit yet, so only Delete is offered. */}
          <Button startIcon={<Delete />} onClick={() => act(onDelete)} sx={{ flex: 1, borderRadius: 0, backgroundColor: red[600], color: 'white' }}>
            Delete
          </Button>
        </Stack>
      )}
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over for vertical scrolling,
          // which `pan-y` allows. The drag is then dropped without touching `open`, so the row
          // returns to the position it had before.
          start.current = null;
          setDragX(null);
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          px: 2,
          py: 1,
          touchAction: 'pan-y',
          backgroundColor: 'background.default',
          transform: `translateX(${shift})`,
          transition: dragX === null ? 'transform 150ms ease-out' : 'none',
        }}
        data-testid="employee-row-content"
      >
        <ListItemIcon>
          <Person />
        </ListItemIcon>
        <ListItemText primary={employee.name} secondary="Employee" />
      </Box>
    </ListItem>
  );
}

/**
 * Each field is held twice: local state drives the inputs, and `fields` carries the text over to
 * the next time the sheet is opened. Every change has to write both, since the local state is gone
 * once the sheet closes.
 */
function AddEmployeeSheet({ cubit, fields, hashIterations }: { cubit: EmployeeManagementCubit; fields: EmployeeFields; hashIterations?: number }): ReactNode {
  const navigator = useNavigator();
  const [name, setName] = useState(fields.name);
  const [passcode, setPasscode] = useState(fields.passcode);
  const [busy, setBusy] = useState(false);

  const add = async () => {
    // Hashing takes a while, so a second call in the meantime is turned away here as well as by
    // the disabled button; otherwise one form could add the employee twice.
    if (busy) return;
    setBusy(true);
    try {
      const employee = await newEmployee(name, passcode, hashIterations);
      void cubit.addEmployee(employee);
      navigator.pop();
    } finally {
      // Also runs when hashing fails: the sheet is then still open with its texts, the button
      // works again, and the error goes on to `fireAndForget` at the click handler.
      setBusy(false);
    }
  };

  return (
    <Stack spacing={2} sx={{ p: 2 }} data-testid="add-employee-sheet">
      <TextField
        label="Name"
        value={name}
        onChange={(e) => {
          fields.name = e.target.value;
          setName(e.target.value);
        }}
      />
      <TextField
        label="Passcode"
        type="password"
        value={passcode}
        onChange={(e) => {
          fields.passcode = e.target.value;
          setPasscode(e.target.value);
        }}
        slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off', autoCorrect: 'off', spellCheck: false, autoCapitalize: 'off' } }}
      />
      <Button variant="contained" disabled={busy} onClick={() => fireAndForget(add(), 'Adding an employee')}>
        Add employee
      </Button>
    </Stack>
  );
}
