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

type AccountField = 'iban' | 'bic' | 'name';
const CHECKS: Record<AccountField, (value: string) => FieldCheck> = { iban: checkIban, bic: checkBic, name: checkName };
/** The ending of a check's text in `sepaFieldMessages` (`ibanValid`, `nameEmpty`, ...). */
const CHECK_TEXT = { valid: 'Valid', invalid: 'Invalid', empty: 'Empty' } as const;
const validSx: SxProps<Theme> = { '& .MuiFormHelperText-root': { color: '#66bb6a' } };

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
  // A field shows its check's text, green when valid; IBAN and BIC are typed in capitals, unchecked for spelling.
  const accountField = (field: AccountField, label: string, placeholder: string, store: (value: string) => void): ReactNode => {
    const check = CHECKS[field](fields[field]);
    const testId = `${field}-field`;
    return (
      <TextField
        label={label}
        placeholder={placeholder}
        value={fields[field]}
        error={check === 'invalid'}
        helperText={texts[`${field}${CHECK_TEXT[check]}`]}
        sx={check === 'valid' ? validSx : {}}
        slotProps={{ htmlInput: field === 'name' ? { 'data-testid': testId } : { 'data-testid': testId, autoCapitalize: 'characters', spellCheck: false } }}
        onChange={(e) => {
          setFields((f) => ({ ...f, [field]: e.target.value }));
          store(e.target.value);
        }}
      />
    );
  };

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
        {accountField('iban', s.iban, s.enterYourIban, (value) => cubit.setIban(value))}
        {accountField('bic', s.bic, s.enterYourBic, (value) => {
          lastBic.current = value;
          cubit.setBic(value);
        })}
        {state.fullBic && (
          <Box data-testid="bank-found" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1 }}>
            <AccountBalance />
            <Typography sx={{ overflowWrap: 'anywhere' }}>{state.fullBic.name !== '' ? state.fullBic.name : state.fullBic.bic}</Typography>
          </Box>
        )}
        {accountField('name', s.name, s.enterYourName, (value) => cubit.setName(value))}
      </Box>
    </ScreenPage>
  );
}
