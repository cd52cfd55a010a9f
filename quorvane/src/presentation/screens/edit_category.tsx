// The category editor: the name and colour of the category it is given.
import { Box, TextField } from '@mui/material';
import { useReducer, useState, type ReactNode } from 'react';
import { useS } from '../../generated/l10n';
import { Category } from '../../model/category';
import { log } from '../../platform/reporting';
import { useNavigator, useRouteArgs, useSnackBars } from '../../platform/navigator';
import { CustomColors } from '../widgets/custom_colors';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { SaveButton } from '../widgets/save_button';
import { ColorPalette } from './edit_product';
import { commitAndClose } from './editor_commit';
import { cssColor, textColorOn } from './take_order/colors';

export interface EditCategoryArgs {
  category: Category;
  categoryId: number;
}

export function EditCategory(): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const args = useRouteArgs<EditCategoryArgs>();
  // The lazy initialiser runs on mounting, so one Category object stays in use across redraws.
  // Without route arguments the editor starts from a nameless, opaque white one.
  const [category] = useState(() => args?.category ?? new Category('', 0xffffffff));
  // The colour lives on the mutable Category, where React sees no change; bumping this counter is
  // what redraws the app bar in the new colour.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [name, setName] = useState(() => {
    log(category.name);
    return category.name;
  });
  const [saving, setSaving] = useState(false);

  const setColor = (argb: number) => {
    // `>>> 0` keeps the ARGB value unsigned. An opaque colour that passed through signed 32-bit
    // arithmetic, say -1235418, becomes 4293731878 (0xffed2626) again.
    category.color = argb >>> 0;
    rebuild();
  };

  const save = async () => {
    category.name = name;
    setSaving(true);
    // `saving` is taken back only when the commit reports no success, so that the button can be
    // used for another try. After a success it stays set while the screen closes.
    if (!(await commitAndClose({ navigator, snackBars, failure: s.errorOccurred }, args, category, 'saving a category'))) setSaving(false);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }} data-testid="edit-category">
      <ScreenAppBar title={s.editCategory} background={cssColor(category.color)} foreground={textColorOn(category.color)} />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, '& > *': { flexShrink: 0 } }}>
        <TextField label={s.categoryName} value={name} onChange={(e) => setName(e.target.value)} />
        <ColorPalette onColor={setColor} />
        <CustomColors onColorSelected={setColor} />
        <SaveButton saving={saving} onClick={() => void save()} />
      </Box>
    </Box>
  );
}
