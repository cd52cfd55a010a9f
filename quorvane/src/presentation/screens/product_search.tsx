// The product search screen: a field, and the best matching products; a tap hands the product back.
import { Box, List, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { SearchStarted } from '../../business/blocs/search_event';
import { SearchBloc } from '../../business/blocs/search_bloc';
import { SearchCompleted, type SearchState } from '../../business/blocs/search_state';
import { useS } from '../../generated/l10n';
import type { Product } from '../../model/product';
import { useNavigator } from '../../platform/navigator';
import { BlocProvider, useBloc, useBlocState } from '../../platform/state';
import { ScreenAppBar } from '../widgets/screen_app_bar';

/** The route "/searchProduct": a new search holder for each visit, closed with the route. */
export function ProductSearchRoute(): ReactNode {
  // The bloc is built by the provider, so ProductSearch itself can be rendered only beneath one
  // that supplies a SearchBloc.
  return (
    <BlocProvider type={SearchBloc} create={() => new SearchBloc()}>
      <ProductSearch />
    </BlocProvider>
  );
}

/**
 * Each edit goes two ways: into local state, which drives the field, and to the bloc as a
 * SearchStarted event. What appears below the field depends on the bloc's state alone. A
 * SearchCompleted with no results therefore gives an empty list, while any other state gives the
 * hint.
 */
export function ProductSearch(): ReactNode {
  const s = useS();
  const nav = useNavigator();
  const bloc = useBloc(SearchBloc);
  const state: SearchState = useBlocState(bloc);
  // Kept only so the field is controlled. The results are not tied to it: the list shows whatever
  // the latest bloc state holds.
  const [text, setText] = useState('');
  return (
    <Box data-testid="product-search" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={s.productSearch} />
      <Box sx={{ p: 2 }}>
        <TextField
          fullWidth
          autoFocus
          variant="outlined"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // The event takes its value from the input, because `text` in this closure is still
            // that of the last render. When "te" becomes "tea", `text` is still "te" here.
            bloc.add(new SearchStarted(event.target.value));
          }}
          slotProps={{ htmlInput: { 'data-testid': 'search-field', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, enterKeyHint: 'search' } }}
        />
      </Box>
      {state instanceof SearchCompleted ? (
        <List data-testid="search-results" sx={{ flex: 1, overflowY: 'auto' }}>
          {state.results.map((product: Product, index) => (
            <ListItemButton key={`${product.uuid ?? ''}-${index}`} data-testid="search-result" sx={{ minHeight: 48 }} onClick={() => nav.pop(product)}>
              <ListItemText primary={product.name ?? ''} slotProps={{ primary: { sx: { overflowWrap: 'anywhere', hyphens: 'auto' } } }} />
            </ListItemButton>
          ))}
        </List>
      ) : (
        <Typography data-testid="search-hint" sx={{ px: 2, color: 'text.secondary' }}>
          {s.typeSomethingToStartSearching}
        </Typography>
      )}
    </Box>
  );
}
