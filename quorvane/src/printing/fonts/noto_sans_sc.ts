// Noto Sans SC for text pictures (SIL Open Font License 1.1, @fontsource/noto-sans-sc).
import ranges from '@fontsource/noto-sans-sc/unicode.json';
import { scriptFaces } from './script_faces';

const files = import.meta.glob('../../../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-[0-9]*-{400,700}-normal.woff2', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

export const faces = scriptFaces('noto-sans-sc', ranges, files, (s) => s.startsWith('['));
