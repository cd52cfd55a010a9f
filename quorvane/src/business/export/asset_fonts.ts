// The report's own faces, Noto Sans Regular and Bold, served with the app (SIL Open Font License, assets/fonts/OFL.txt).
export const ASSET_FONTS = { regular: 'assets/fonts/NotoSans-Regular.ttf', bold: 'assets/fonts/NotoSans-Bold.ttf' } as const;

let loaded: Promise<{ regular: Uint8Array; bold: Uint8Array }> | null = null;

async function read(path: string): Promise<Uint8Array> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Both faces (read once per page); a face that cannot be read is null, with the error. */
export async function loadAssetFonts(): Promise<{ regular: Uint8Array | null; bold: Uint8Array | null; error: unknown }> {
  loaded ??= (async () => ({ regular: await read(ASSET_FONTS.regular), bold: await read(ASSET_FONTS.bold) }))();
  try {
    const fonts = await loaded;
    // the worker takes its own copies; the page keeps these for the next export
    return { regular: fonts.regular.slice(), bold: fonts.bold.slice(), error: null };
  } catch (error) {
    loaded = null;
    const regular = await read(ASSET_FONTS.regular).catch(() => null);
    return { regular, bold: null, error };
  }
}
