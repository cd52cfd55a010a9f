// The addresses of the online services: the relay hub of the catalogue hand-over and the web-font
// service of the PDF report. Each field stores what it accepts as it is typed; text it refuses is
// kept on screen with the reason and the stored address stays as it was.
import { Box, TextField } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useS } from '../../../generated/l10n';
import { relayHubUrl } from '../../../services/hand_over/hand_over';
import { SettingKeys, type Setting } from '../../../constants/settings';
import { SettingsSectionTitle, useSettingWriter } from './settings_parts';

/** Empty (no hub), or an address the hand-over can reach: a host, host:port or an https address. */
export function relayHubAddressAccepted(text: string): boolean {
  return text.trim() === '' || relayHubUrl(text) !== null;
}

/** Empty (no service), or an https address without user name or password. */
export function webFontCssAddressAccepted(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return true;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
}

/** One host of the font files: a name or address with an optional port, as an https URL's host reads it. */
function isHost(text: string): boolean {
  if (!/^[^\s/\\?#@]+$/.test(text)) return false;
  try {
    return new URL(`https://${text}`).host === text.toLowerCase();
  } catch {
    return false;
  }
}

/** Hosts separated by commas (blanks around them and empty places are ignored); empty for none. */
export function webFontHostsAccepted(text: string): boolean {
  return text
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '')
    .every(isHost);
}

function AddressField({
  setting,
  accepted,
  label,
  help,
  refused,
  testId,
}: {
  setting: Setting<string>;
  accepted: (text: string) => boolean;
  label: string;
  help: string;
  refused: string;
  testId: string;
}): ReactNode {
  const [text, setText] = useState(() => setting.get());
  const write = useSettingWriter(() => setText(setting.get()));
  const ok = accepted(text);
  return (
    <TextField
      fullWidth
      label={label}
      value={text}
      error={!ok}
      helperText={ok ? help : refused}
      slotProps={{ htmlInput: { 'data-testid': testId, spellCheck: false, autoCapitalize: 'none', autoCorrect: 'off', inputMode: 'url' } }}
      onChange={(e) => {
        const next = e.target.value;
        setText(next);
        if (accepted(next)) write(setting, next);
      }}
    />
  );
}

export function OnlineServicesSection(): ReactNode {
  const s = useS();
  const fields = [
    { setting: SettingKeys.relayHubAddress, accepted: relayHubAddressAccepted, label: s.relayHubAddress, help: s.relayHubAddressHelp, refused: s.relayHubAddressRefused, testId: 'relay-hub-field' },
    { setting: SettingKeys.webFontCssUrl, accepted: webFontCssAddressAccepted, label: s.webFontCssAddress, help: s.webFontCssAddressHelp, refused: s.webFontCssAddressRefused, testId: 'web-font-css-field' },
    { setting: SettingKeys.webFontHosts, accepted: webFontHostsAccepted, label: s.webFontHosts, help: s.webFontHostsHelp, refused: s.webFontHostsRefused, testId: 'web-font-hosts-field' },
  ];
  return (
    <>
      <SettingsSectionTitle title={s.onlineServices} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 2, pb: 1 }}>
        {fields.map((f) => (
          <AddressField key={f.testId} {...f} />
        ))}
      </Box>
    </>
  );
}
