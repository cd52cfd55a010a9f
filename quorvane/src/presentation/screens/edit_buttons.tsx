// The button layout editor: the category column and the 64 product positions of the chosen category.
// A tap on a tile opens the product editor, a long press on a category the category editor, and a
// tile dragged to another place moves it (the tiles between shift).
import { Box, ButtonBase, Typography, useMediaQuery } from '@mui/material';
import { DndContext, KeyboardSensor, MouseSensor, TouchSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, rectSortingStrategy, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { CrossAxisButtonCalculator } from '../../business/helper/cross_axis_button_calculator';
import { getAppBarBackgroundColor, getAppBarTextColor, getCurrency } from '../../constants/constants';
import { formatFixed2 } from '../../constants/money';
import { categoriesBoxOf } from '../../constants/store';
import { asInt, useS } from '../../generated/l10n';
import { Category } from '../../model/category';
import type { Product } from '../../model/product';
import { useNavigator, useSnackBars } from '../../platform/navigator';
import { log, reportError } from '../../platform/reporting';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { FitText, useFitFontSize } from '../widgets/fit_text';
import { TILE_LEAST_FONT_SIZE } from './take_order/order_logic';
import { useLongPress } from '../widgets/long_press';
import type { EditCategoryArgs } from './edit_category';
import type { DeleteRequest } from './edit_product';
import { withEditorCommit } from './editor_commit';
import {
  ButtonLayout,
  CATEGORY_SLOTS,
  EMPTY_SLOT_COLOR,
  GRID_POSITIONS,
  editableCategory,
  editableCopy,
} from './edit_buttons/button_layout';
import { cssColor, LIGHT_BLUE_ACCENT, textColorOn } from './take_order/colors';

/**
 * An ARGB colour for the category buttons while `slots` has no entry for them, which is the case
 * when the categories box was empty on opening.
 */
const BLUE_ACCENT = 0xff448aff;

/**
 * What the category column needs to draw a button. It is a copy of the name and colour, so a saved
 * category has to be put into the map again to show.
 */
interface Slot {
  name: string;
  color: number;
}

/**
 * An editor closes with either a product or a delete request. The strict comparison with true
 * keeps an object that merely lacks the field, or holds something else in it, on the product side.
 */
function isDeleteRequest(result: unknown): result is DeleteRequest {
  return typeof result === 'object' && result !== null && (result as DeleteRequest).delete === true;
}

/**
 * An empty box gives an empty map, and the buttons then fall back to their own name and the blue
 * colour. Once the box holds anything, each position gets an entry, and a free one is drawn in the
 * empty slot colour: with only category 1 stored, position 2 reads 'Category 2'.
 */
function readSlots(box: ReturnType<typeof categoriesBoxOf>): Map<number, Slot> {
  const slots = new Map<number, Slot>();
  if (box.length === 0) return slots;
  for (let n = 1; n <= GRID_POSITIONS; n++) {
    const category = box.get(n);
    slots.set(n, category ? { name: category.name, color: category.color } : { name: `Category ${n}`, color: EMPTY_SLOT_COLOR });
  }
  return slots;
}

/**
 * Three pieces of state belong together: the chosen key, the category behind it that fills the
 * grid, and the names and colours of the column. Changes are written through `layout`, which hands
 * back the category to show, so a handler must pass that result to `show` or the grid keeps the
 * old tiles.
 */
export function EditButtons(): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  // One layout serves the component for as long as it is mounted, so all handlers write through
  // the same object.
  const layout = useMemo(() => new ButtonLayout(categoriesBoxOf()), []);
  const portrait = useMediaQuery('(orientation: portrait)');
  // Read once, in the initializer, so the key, the category and the column start from the same
  // contents of the box. The first stored key is chosen, which need not be 1; with an empty box
  // the key is 1 and the category null.
  const [initial] = useState(() => {
    const box = categoriesBoxOf();
    const firstKey = box.length > 0 ? Number(box.keyAt(0)) : 1;
    return { key: firstKey, category: box.length > 0 ? box.get(firstKey) : null, slots: readSlots(box) };
  });
  const [currentKey, setCurrentKey] = useState(initial.key);
  const [current, setCurrent] = useState<Category | null>(initial.category);
  const [slots, setSlots] = useState(initial.slots);
  // React skips a render when a state setter gets the object it already holds. Counting up makes
  // the grid draw again even if `show` receives the same Category instance with changed products.
  const [, setVersion] = useState(0);
  const redraw = () => setVersion((v) => v + 1);
  // Kept in a ref because a change of the count has nothing to draw.
  const tapCount = useRef(0);
  // A ref rather than state, so the tap handler reads the value of the moment and not the one from
  // the last render.
  const dragging = useRef(false);

  const failed = (error: unknown, reason: string) => {
    reportError(error, { reason });
    snackBars.show({ message: s.errorOccurred, backgroundColor: 'red' });
  };

  // Goes through `redraw` as well, for the case that the category is the very object already
  // shown. A null category leaves the grid with empty tiles.
  const show = (category: Category | null) => {
    setCurrent(category);
    redraw();
  };

  const selectSlot = (n: number) => {
    // The hint about the long press appears on the first tap and then on each fifteenth after it:
    // the count is 0, 15, 30, which means taps 1, 16 and 31.
    if (tapCount.current % 15 === 0) snackBars.show(s.longPressCategoryToEdit);
    tapCount.current++;
    setCurrentKey(n);
    show(layout.category(n));
  };

  // Takes the zero-based index of the tile, while products are stored under positions from 1, so
  // tile 0 edits position 1. The write happens in the callback given to `withEditorCommit`, not
  // after the editor's route returns.
  const editProduct = async (index: number) => {
    // Letting go of a dragged tile can also produce a click on it, which must not open the editor.
    if (dragging.current) return;
    // Held in a constant so the write goes to the category that was chosen when the editor opened.
    const key = currentKey;
    const position = index + 1;
    const copy = editableCopy(current?.products.get(position), position);
    await navigator.pushNamed(
      '/editProduct',
      withEditorCommit(copy, async (result) => {
        // Deleting goes by the id of the product in the request, while adding or changing goes by
        // the position of the tapped tile.
        const written = isDeleteRequest(result) ? await layout.deleteProduct(key, result.product.id) : await layout.addProduct(key, result as Product, position);
        show(written);
      }),
    );
  };

  // Edits the category that was pressed long, which need not be the chosen one. A position without
  // a category is opened with the translated default name for its number.
  const editCategory = async (index: number) => {
    const n = index + 1;
    const args: EditCategoryArgs = { category: editableCategory(layout.category(n), s.category(asInt(n))), categoryId: n };
    const result = await navigator.pushNamed<Category>(
      '/editCategory',
      withEditorCommit(args, async (edited) => {
        const category = edited as Category;
        const written = await layout.saveCategory(n, category.name, category.color);
        // A new Map is needed for React to notice the change; setting the entry in the old one
        // would leave the column as it was.
        setSlots((map) => new Map(map).set(n, { name: written.name, color: written.color }));
        // The grid shows the chosen category only, so saving another one changes its button and
        // leaves the tiles alone.
        if (n === currentKey) show(written);
      }),
    );
    log(String(result ?? null));
  };

  // The thresholds separate a drag from other gestures. A mouse has to move 8 pixels, so a plain
  // click still opens the editor. A finger has to rest for 250 ms without drifting more than 8
  // pixels, so a quick swipe still scrolls the grid.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // The flag is cleared in a later task because the click arrives after this handler; clearing it
  // here directly would let that click through.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // The click that ends a drag does not open the editor.
    setTimeout(() => (dragging.current = false), 0);
    // There is no target to move to, so the tile goes back to its place.
    if (!over) return;
    const from = Number(active.id);
    const to = Number(over.id);
    // Returns at once with the changed category and a promise for the write. The grid is drawn
    // from the first without waiting, so the tile does not jump back in the meantime; a null
    // result means there is nothing to change.
    const move = layout.switchProduct(currentKey, from, to);
    if (!move) return;
    show(move.category);
    // The write is not awaited, so its failure has to be caught here, or it would be an unhandled
    // rejection and the user would not hear of it.
    move.written.catch((error: unknown) => failed(error, 'moving a product'));
  };

  const columns = CrossAxisButtonCalculator.getCrossAxisButtonsAmount(portrait ? 'portrait' : 'landscape');
  const currency = getCurrency();
  // The ids are the positions from 1 up, written as text, which is why the drop handler can turn
  // them back with `Number`. They name places, not products, so the list stays the same after a
  // move.
  const ids = Array.from({ length: GRID_POSITIONS }, (_v, i) => String(i + 1));
  const titleBackground = getAppBarBackgroundColor(current);
  const titleColor = current ? getAppBarTextColor(current) : 0xffffffff;

  // The tile's key contains the chosen category, so choosing another one mounts new tiles instead
  // of reusing those of the old category with their drag transforms and transitions.
  return (
    <Box data-testid="edit-buttons" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenAppBar title={s.editButtons} background={cssColor(titleBackground)} foreground={cssColor(titleColor)} />
      <Box sx={{ flex: 1, display: 'flex', gap: '4px', p: '4px', minHeight: 0 }}>
        <Box
          data-testid="category-column"
          sx={{ flex: portrait ? 3 : 2, minWidth: 0, border: '2px solid #fff', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
        >
          {Array.from({ length: CATEGORY_SLOTS }, (_v, i) => (
            <CategoryButton
              key={i}
              slot={i + 1}
              entry={slots.get(i + 1)}
              selected={currentKey === i + 1}
              onTap={() => selectSlot(i + 1)}
              onLongPress={() => void editCategory(i)}
            />
          ))}
        </Box>
        <Box sx={{ flex: portrait ? 12 : 16, minWidth: 0, overflowY: 'auto' }}>
          <DndContext
            sensors={sensors}
            collisionDetection={closestCenter}
            onDragStart={() => (dragging.current = true)}
            onDragCancel={() => (dragging.current = false)}
            onDragEnd={onDragEnd}
          >
            <SortableContext items={ids} strategy={rectSortingStrategy}>
              <Box
                data-testid="edit-grid"
                data-columns={columns}
                sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '5px' }}
              >
                {ids.map((id, index) => (
                  <ProductTile
                    key={`${currentKey}-${id}`}
                    id={id}
                    position={index + 1}
                    product={current?.products.get(index + 1)}
                    currency={currency}
                    portrait={portrait}
                    onTap={() => void editProduct(index)}
                  />
                ))}
              </Box>
            </SortableContext>
          </DndContext>
        </Box>
      </Box>
    </Box>
  );
}

function CategoryButton({
  slot,
  entry,
  selected,
  onTap,
  onLongPress,
}: {
  slot: number;
  entry: Slot | undefined;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}): ReactNode {
  // The long press comes first in the argument list and the tap second; swapped, a tap would open
  // the category editor.
  const press = useLongPress(onLongPress, onTap);
  const color = entry?.color ?? BLUE_ACCENT;
  // The name is keyed by the selected flag: bold text is wider, so a change of weight mounts it
  // anew and its size is fitted again.
  return (
    <ButtonBase
      data-testid="slot-button"
      data-slot={slot}
      aria-pressed={selected}
      sx={{
        flex: '0 0 50px',
        height: 50,
        width: '100%',
        px: 0.5,
        backgroundColor: cssColor(color),
        color: entry ? textColorOn(color) : '#fff',
        // the screen's font stack (a button's own font has no faces for other scripts)
        fontFamily: 'inherit',
        fontWeight: selected ? 700 : 400,
        fontSize: 14,
        lineHeight: 1.1,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        hyphens: 'auto',
        borderBottom: '1px solid rgba(0,0,0,0.2)',
        touchAction: 'manipulation',
      }}
      {...press}
    >
      {/* wraps between words, shrinking before a word breaks, as the sales screen's category buttons */}
      <FitText key={String(selected)} fontSize={14}>
        {entry?.name ?? `Category ${slot}`}
      </FitText>
    </ButtonBase>
  );
}

/**
 * An empty position is a full tile too: it can be tapped to add a product and serves as a place to
 * drop one on.
 */
function ProductTile({
  id,
  position,
  product,
  currency,
  portrait,
  onTap,
}: {
  id: string;
  position: number;
  product: Product | undefined;
  currency: string;
  portrait: boolean;
  onTap: () => void;
}): ReactNode {
  // The id must be one of the items given to the SortableContext, otherwise the tile takes no part
  // in the sorting.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  const fill = product?.color ?? LIGHT_BLUE_ACCENT;
  // A product with an empty name gets the fallback as well, not just a missing product: position 7
  // then reads 'Product 7'.
  const label = product?.name ? product.name : `Product ${position}`;
  // The name starts at size 12 and shrinks to fit the tile, but not below the tiles' least size.
  // The result is passed on to `FitText` as its starting size.
  const [nameRef, nameSize] = useFitFontSize<HTMLDivElement>(label, 12, TILE_LEAST_FONT_SIZE);
  // The price is left out only when there is no product or its price is null, so a price of 0 is
  // still shown. While dragged, the tile is raised above its neighbours and made slightly
  // see-through.
  return (
    <ButtonBase
      ref={setNodeRef}
      data-testid="edit-tile"
      data-position={position}
      data-name={label}
      onClick={onTap}
      sx={{
        aspectRatio: portrait ? '2 / 3' : '3 / 2',
        minWidth: 0,
        minHeight: 48,
        borderRadius: '4px',
        backgroundColor: cssColor(fill),
        color: textColorOn(fill),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        p: 0.5,
        overflow: 'hidden',
        touchAction: 'manipulation',
        transform: CSS.Transform.toString(transform),
        transition,
        zIndex: isDragging ? 2 : 0,
        opacity: isDragging ? 0.85 : 1,
      }}
      {...attributes}
      {...listeners}
    >
      {/* The room above the price, the side padding too: a word too wide makes the name smaller, and so do more lines than the room holds, down to the tiles' floor, before a word breaks or the name is cut. */}
      <Typography ref={nameRef} component="div" sx={{ display: 'flex', justifyContent: 'center', textAlign: 'center', width: 'calc(100% + 8px)', minHeight: 0 }}>
        <FitText fontSize={nameSize} leastFontSize={TILE_LEAST_FONT_SIZE}>
          {label}
        </FitText>
      </Typography>
      {product && product.price !== null && (
        <Typography data-testid="tile-price" sx={{ fontSize: 12, textAlign: 'center', flexShrink: 0 }}>{`${currency}${formatFixed2(product.price)}`}</Typography>
      )}
    </ButtonBase>
  );
}
