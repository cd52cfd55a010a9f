// Noto Sans KR for text pictures (SIL Open Font License 1.1, @fontsource/noto-sans-kr).
import ranges from '@fontsource/noto-sans-kr/unicode.json';
import { scriptFaces } from './script_faces';

const files = import.meta.glob('../../../../node_modules/@fontsource/noto-sans-kr/files/noto-sans-kr-[0-9]*-{400,700}-normal.woff2', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

export const faces = scriptFaces('noto-sans-kr', ranges, files, (s) => s.startsWith('['));
