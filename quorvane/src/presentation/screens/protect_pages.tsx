/*
 * Shows the protection switches and hands each flip to ProtectPagesLogic, which receives its
 * dialogs, messages, log and device authentication from here. The component holds no copy of the
 * switch values: the PIN switch is read from settings and each page switch from its MainRoute. A
 * change to either does not make React render, so a new build is requested after each action ends.
 * Actions run one at a time.
 */
import { AppBar, Box, Divider, IconButton, List, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useS } from '../../generated/l10n';
import { deviceAuthentication } from '../../platform/auth';
import { showSnackBar, useNavigator } from '../../platform/navigator';
import { fireAndForget, logger } from '../../platform/reporting';
import { SettingKeys, type SettingsBoxLike } from '../../constants/settings';
import type { MainRoute } from '../protection/main_routes';
import { authRequest } from '../protection/page_access';
import { authTexts, showVerifyPinDialog } from '../protection/page_guard';
import { ProtectPagesLogic } from '../protection/protect_pages_logic';
import { SetPinDialog } from '../widgets/pin_dialogs';
import { SwitchRow } from './settings/settings_parts';

/** The protection screen: one switch for the custom PIN and one per protectable page. */
export function ProtectPages({ settingsBox, mainRoutes }: { settingsBox?: SettingsBoxLike; mainRoutes: MainRoute[] }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  // The number itself is not used; raising it is what makes the component render again.
  const [, setVersion] = useState(0);
  const rebuild = () => setVersion((v) => v + 1);
  // A ref changes at once, so a second tap that arrives before the next render already sees it.
  // State would still show the old value.
  const busy = useRef(false);

  // One logic object is kept across rebuilds and replaced when the navigator, texts or box change.
  // The device authentication is read at that moment, while the request with its texts is built
  // when the logic asks for it.
  const logic = useMemo(
    () =>
      new ProtectPagesLogic(
        {
          verifyPin: (stored) => showVerifyPinDialog(navigator, stored),
          // Only a result of exactly true counts as a PIN set; a dialog closed with any other
          // result counts as not set. Tapping outside does not close it.
          setPin: async () =>
            (await navigator.showDialog<boolean>(() => <SetPinDialog settingsBox={settingsBox} />, { barrierDismissible: false })) ===
            true,
          notify: (text) => showSnackBar(text),
          log: (line) => logger.info(line),
        },
        deviceAuthentication(),
        () => authRequest(s.pleaseAuthenticateToChangeThisSetting, authTexts(s)),
        settingsBox,
      ),
    [navigator, s, settingsBox],
  );

  // Read at each build; the check of this screen follows what the last build showed.
  const customPinSet = SettingKeys.customAuth.getStored(settingsBox) ? true : false;

  // A tap during a running action is dropped, not queued. The finally block also covers failed
  // work: without it one error would leave the screen ignoring every later tap, and the switches
  // would not be redrawn from the stored values.
  const run = (work: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    fireAndForget(async () => {
      try {
        await work();
      } finally {
        busy.current = false;
        rebuild();
      }
    }, 'Changing page protection');
  };

  return (
    <Box data-testid="protect-pages" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.maybePop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            {s.protectPages}
          </Typography>
        </Toolbar>
      </AppBar>
      {/* A tap anywhere on a row, its text included, flips its switch. */}
      <List>
        <SwitchRow
          title={s.useCustomPincode}
          subtitle={s.overridesDeviceAuthentication}
          checked={customPinSet}
          onChange={(on) => run(() => (on ? logic.switchPinOn() : logic.switchPinOff(customPinSet)))}
        />
      </List>
      <Divider />
      <List sx={{ flex: 1, overflowY: 'auto' }}>
        {mainRoutes.map((route) => (
          <SwitchRow key={route.routeName} title={route.localizedRoute} checked={route.enabled} onChange={(value) => run(() => logic.changePage(route, value, customPinSet))} />
        ))}
      </List>
    </Box>
  );
}
