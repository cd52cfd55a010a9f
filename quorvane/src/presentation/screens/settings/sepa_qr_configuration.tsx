// The SEPA QR account settings: the switch, IBAN, BIC and beneficiary name, each stored as it is
// typed and shown as valid or invalid; the bank found for the IBAN fills the BIC.
import { Box, List, type SxProps, type Theme, ListItemButton, ListItemText, Switch, TextField, Typography } from '@mui/material';
import { blue, orange } from '@mui/material/colors';
import AccountBalance from '@mui/icons-material/AccountBalance';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { SepaQrSettingsCubit, type BankLookup } from '../../../business/cubits/sepa_qr_settings_cubit';
import { checkBic, checkIban, checkName, sepaFieldMessages, type FieldCheck } from '../../../business/sepa/sepa_account';
import { useS } from '../../../generated/l10n';
import { useBlocState } from '../../../platform/state';
import { SettingKeys } from '../../../constants/settings';
import { ScreenPage } from '../../widgets/screen_page';
import { pinkSwitchSx } from './settings_parts';

function helper(check: FieldCheck, texts: { valid: string; invalid: string; empty: string }): { text: string; error: boolean } {
  return { text: texts[check], error: check === 'invalid' };
}

export function SepaQrConfiguration({ lookup }: { lookup?: BankLookup } = {}): ReactNode {
  const s = useS();
  // The fields start from the stored values, before the state holder exists.
  const [fields, setFields] = useState(() => ({ iban: SettingKeys.iban.get(), bic: SettingKeys.bic.get(), name: SettingKeys.name.get() }));
  const [cubit, setCubit] = useState(() => new SepaQrSettingsCubit(undefined, lookup));
  useEffect(() => {
    // Strict mode runs the effect again after its clean-up closed the holder: take a new one.
    if (cubit.isClosed) setCubit(new SepaQrSettingsCubit(undefined, lookup));
    else return () => void cubit.close();
  }, [cubit, lookup]);
  const state = useBlocState(cubit);

  // The BIC field follows the held BIC whenever it changes (a lookup, or the text just typed).
  const lastBic = useRef(state.bic);
  useEffect(() => {
    if (state.bic !== lastBic.current) {
      lastBic.current = state.bic;
      setFields((f) => ({ ...f, bic: state.bic }));
    }
  }, [state.bic]);

  const texts = sepaFieldMessages(s);
  const iban = helper(checkIban(fields.iban), { valid: texts.ibanValid, invalid: texts.ibanInvalid, empty: texts.ibanEmpty });
  const bic = helper(checkBic(fields.bic), { valid: texts.bicValid, invalid: texts.bicInvalid, empty: texts.bicEmpty });
  const name = helper(checkName(fields.name), { valid: texts.nameValid, invalid: texts.nameInvalid, empty: texts.nameEmpty });
  const validSx = (check: FieldCheck): SxProps<Theme> => (check === 'valid' ? { '& .MuiFormHelperText-root': { color: '#66bb6a' } } : {});

  return (
    <ScreenPage title={s.sepaQrPaymentConfiguration}>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, width: '100%', mx: 'auto' }}>
        <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 1, backgroundColor: blue.A200, color: '#fff' }}>
          <InfoOutlined />
          <Typography variant="body2">{s.pleaseNoteThatSepaQrCodesAreOnlyWidelyAccepted}</Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 1, backgroundColor: orange[900], color: '#fff' }}>
          <WarningAmber />
          <Typography variant="body2">{s.pleaseNoteThatTheresNoWayForTheAppTo}</Typography>
        </Box>
        <List disablePadding>
          <ListItemButton sx={{ minHeight: 56 }} onClick={() => cubit.setEnabled(!state.isEnabled)}>
            <ListItemText primary={s.enableSepaQrPayment} />
            <Switch
              edge="end"
              sx={pinkSwitchSx}
              checked={state.isEnabled}
              tabIndex={-1}
              slotProps={{ input: { 'aria-label': s.enableSepaQrPayment } }}
              onClick={(e) => e.stopPropagation()}
              onChange={(_e, v) => cubit.setEnabled(v)}
            />
          </ListItemButton>
        </List>
        <TextField
          label={s.iban}
          placeholder={s.enterYourIban}
          value={fields.iban}
          error={iban.error}
          helperText={iban.text}
          sx={validSx(checkIban(fields.iban))}
          slotProps={{ htmlInput: { 'data-testid': 'iban-field', autoCapitalize: 'characters', spellCheck: false } }}
          onChange={(e) => {
            setFields((f) => ({ ...f, iban: e.target.value }));
            cubit.setIban(e.target.value);
          }}
        />
        <TextField
          label={s.bic}
          placeholder={s.enterYourBic}
          value={fields.bic}
          error={bic.error}
          helperText={bic.text}
          sx={validSx(checkBic(fields.bic))}
          slotProps={{ htmlInput: { 'data-testid': 'bic-field', autoCapitalize: 'characters', spellCheck: false } }}
          onChange={(e) => {
            setFields((f) => ({ ...f, bic: e.target.value }));
            lastBic.current = e.target.value;
            cubit.setBic(e.target.value);
          }}
        />
        {state.fullBic && (
          <Box data-testid="bank-found" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1 }}>
            <AccountBalance />
            <Typography sx={{ overflowWrap: 'anywhere' }}>{state.fullBic.name !== '' ? state.fullBic.name : state.fullBic.bic}</Typography>
          </Box>
        )}
        <TextField
          label={s.name}
          placeholder={s.enterYourName}
          value={fields.name}
          error={name.error}
          helperText={name.text}
          sx={validSx(checkName(fields.name))}
          slotProps={{ htmlInput: { 'data-testid': 'name-field' } }}
          onChange={(e) => {
            setFields((f) => ({ ...f, name: e.target.value }));
            cubit.setName(e.target.value);
          }}
        />
      </Box>
    </ScreenPage>
  );
}
