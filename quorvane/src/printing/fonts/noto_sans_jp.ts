// Noto Sans JP for text pictures (SIL Open Font License 1.1, @fontsource/noto-sans-jp).
import ranges from '@fontsource/noto-sans-jp/unicode.json';
import { scriptFaces } from './script_faces';

const files = import.meta.glob('../../../../node_modules/@fontsource/noto-sans-jp/files/noto-sans-jp-[0-9]*-{400,700}-normal.woff2', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

export const faces = scriptFaces('noto-sans-jp', ranges, files, (s) => s.startsWith('['));
