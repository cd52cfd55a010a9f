// An editor's Save button: a spinner in place of its icon, and off, while it saves.
import { Button, CircularProgress } from '@mui/material';
import SaveIcon from '@mui/icons-material/Save';
import type { ReactNode } from 'react';
import { useS } from '../../generated/l10n';

export function SaveButton({ saving, onClick }: { saving: boolean; onClick: () => void }): ReactNode {
  const s = useS();
  return (
    <Button variant="contained" disabled={saving} startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <SaveIcon />} sx={{ minHeight: 48 }} onClick={onClick}>
      {s.save}
    </Button>
  );
}
