// Noto Sans Thai for text pictures (SIL Open Font License 1.1, @fontsource/noto-sans-thai).
import ranges from '@fontsource/noto-sans-thai/unicode.json';
import { scriptFaces } from './script_faces';

const files = import.meta.glob('../../../../node_modules/@fontsource/noto-sans-thai/files/noto-sans-thai-thai-{400,700}-normal.woff2', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

export const faces = scriptFaces('noto-sans-thai', ranges, files, (s) => s === 'thai');
