// A small page for driving the navigator in a real browser.
import { createRoot } from 'react-dom/client';
import { NavigatorHost, StackNavigator, showSnackBar, useNavigator, usePopScope } from '../index';
import type { RouteTable } from '../index';

/**
 * Globals shared with a script that drives the page: allowSettings is only read here, while the
 * other three are written here. They are optional because each stays undefined until something
 * assigns it.
 */
declare global {
  interface Window {
    allowSettings?: boolean;
    guardCalls?: number;
    stackNames?: () => string[];
    actionPressed?: number;
  }
}

function Buttons() {
  const nav = useNavigator();
  return (
    <div>
      <button onClick={() => void nav.pushNamed('/takeOrder')}>open take order</button>
      <button onClick={() => void nav.pushNamed('/settings')}>open settings</button>
      <button onClick={() => void nav.pushNamed('/editor')}>open editor</button>
      <button onClick={() => void nav.showDialog(() => <p>a dialog</p>)}>open dialog</button>
      <button onClick={() => nav.pop()}>pop</button>
      <button onClick={() => void nav.showModalBottomSheet(() => <SheetContent />, { isDismissible: false })}>
        open sheet
      </button>
    </div>
  );
}

function Page({ title }: { title: string }) {
  return (
    <div>
      <h1>{title}</h1>
      <Buttons />
    </div>
  );
}

/**
 * A press on the snack bar's action adds one to window.actionPressed, counting from 0 while it is
 * unset, so a script can tell whether the press arrived while the sheet was open.
 */
function SheetContent() {
  return (
    <div style={{ padding: 16 }}>
      <p>checkout</p>
      <button
        onClick={() =>
          showSnackBar({
            message: 'Printing done',
            duration: 60_000,
            action: { label: 'Complete order', onPressed: () => (window.actionPressed = (window.actionPressed ?? 0) + 1) },
          })
        }
      >
        print
      </button>
    </div>
  );
}

function Editor() {
  // This holds back a system back and `maybePop` only; the page's own pop button calls `pop`,
  // which still closes the editor.
  usePopScope({ canPop: false });
  return <Page title="editor" />;
}

const routes: RouteTable = {
  '/takeOrder': () => <Page title="take order" />,
  '/editor': () => <Editor />,
  '/settings': {
    builder: () => <Page title="settings" />,
    guard: async () => {
      // Counted before the answer is given, so refused openings count too.
      window.guardCalls = (window.guardCalls ?? 0) + 1;
      // Read afresh on every call, so a script can flip it between two openings; unset counts as a
      // refusal.
      return window.allowSettings === true;
    },
  },
};

const navigator = new StackNavigator({ routes, home: () => <Page title="home" /> });
// Entries without a name appear as their kind in parentheses: a dialog over the home page gives
// ['/', '(dialog)'].
window.stackNames = () => navigator.entries.map((e) => e.name ?? `(${e.kind})`);

createRoot(document.getElementById('root')!).render(<NavigatorHost navigator={navigator} />);
