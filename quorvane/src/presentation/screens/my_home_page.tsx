/*
 * Draws the home page: a grid of square tiles that open the other screens, with up to three
 * notices above and below it. The values from `homeStart` are read once and copied into state;
 * answering a notice changes that state at once and saves the setting in the background. Tiles and
 * the settings button go through one function that checks the route before pushing it. The grid's
 * width runs in a loop of its own: an observer measures the list and the notices, a pure function
 * works out the width, and the result is set on the grid. Which notices show must be known before
 * that hook is called, since they decide what it observes.
 */
import { AppBar, Box, Button, IconButton, Toolbar, Typography, useMediaQuery } from '@mui/material';
import { amber, blue, deepPurple, green, orange, pink, red, teal } from '@mui/material/colors';
import EditIcon from '@mui/icons-material/Edit';
import HistoryIcon from '@mui/icons-material/History';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PrintIcon from '@mui/icons-material/Print';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareIcon from '@mui/icons-material/Share';
import StarIcon from '@mui/icons-material/Star';
import { mdiApple, mdiCashRegister, mdiExport, mdiPrinterPos } from '@mdi/js';
import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { useS } from '../../generated/l10n';
import { showSnackBar, useNavigator } from '../../platform/navigator';
import { fireAndForget, reportError } from '../../platform/reporting';
import { inAppReview, storeListingUrl } from '../../platform/review/in_app_review';
import { getTime } from '../../platform/time';
import { ReviewKeys, SettingKeys } from '../../constants/settings';
import { SyncManager } from '../../business/sync_cubit/sync_manager';
import { homeStart, showsLaunchBanner, showsReviewBanner } from './home_start';
import { MdiIcon } from '../widgets/mdi_icon';
import { AppStatus } from '../widgets/app_status';
import { FitText } from '../widgets/fit_text';

/**
 * Spread last into the banner's style, so it wins over the defaults there. `background` carries a
 * gradient, `backgroundColor` a flat colour.
 */
interface BannerLook {
  borderRadius: number;
  background?: string;
  backgroundColor?: string;
}

/** A notice on the home page: an icon and a text, with its buttons (the children) below on the right. */
function HomeBanner({
  testId,
  look,
  icon,
  text,
  children,
}: {
  testId: string;
  look: BannerLook;
  icon: ReactNode;
  text: string;
  children: ReactNode;
}): ReactNode {
  return (
    <Box data-testid={testId} sx={{ m: 1, p: 2, color: '#fff', ...look }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        {icon}
        <Typography>{text}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>{children}</Box>
    </Box>
  );
}

/**
 * `route` is also the React key and the `data-route` attribute, so two tiles must not share one.
 */
interface Tile {
  route: string;
  label: string;
  color: string;
  icon: ReactNode;
}

/**
 * The snapshot is a plain boolean, so a change in the sync manager renders the page only when
 * being connected starts or ends, not on each notification.
 */
function useSyncConnected(): boolean {
  const sync = SyncManager.instance;
  return useSyncExternalStore(
    (l) => sync.subscribe(l),
    () => sync.isHost || sync.isParticipant,
    () => false,
  );
}

/**
 * A tile's label in the room under the icon: a word too long for the tile, or more lines than the
 * room holds, shrink the text before it wraps or spills out of the tile.
 */
function TileLabel({ text }: { text: string }): ReactNode {
  return (
    <Typography component="div" sx={{ color: '#fff', fontWeight: 500, textAlign: 'center', display: 'flex', justifyContent: 'center', width: '100%', minHeight: 0 }}>
      <FitText fontSize={20} lineHeight={1.5}>
        {text}
      </FitText>
    </Typography>
  );
}

/**
 * Pixels, used both in the styles and in the width calculation. A gap or margin changed in only
 * one of the two would make the computed tiles miss the room they have.
 */
const GRID_GAP = 5;
const GRID_MARGIN = 4;
const TILE_ICON = 90;
const TILE_SPACER = 10;
/**
 * Below this tile size the grid keeps its width and the list scrolls: the least tile that holds its
 * icon, the space under it and a label of two lines at its largest (20 px text, 30 px lines) within
 * the button's padding of 6 px.
 */
const LEAST_TILE = 6 + TILE_ICON + TILE_SPACER + 2 * 30 + 6;

/**
 * The tile grid's width (without its margins): the list's, unless the square tiles and the notices
 * with them would then be taller than the list; then as narrow as lets them all show, down to tiles
 * of `LEAST_TILE`, so a first-run notice is not below the fold of a tablet.
 */
export function tileGridWidth(listWidth: number, listHeight: number, othersHeight: number, columns: number, tiles: number): number {
  // The grid's left and right margins come off first: a list of 1024 px leaves 1016.
  const full = listWidth - 2 * GRID_MARGIN;
  const rows = Math.ceil(tiles / columns);
  // With no tiles there is no height to share out, and the division by `rows` below would be by
  // zero.
  if (rows === 0) return full;
  const byWidth = (full - GRID_GAP * (columns - 1)) / columns;
  // The height left for one tile after the notices, margins and gaps. For a list of 1024 by 600
  // with 100 px of notices, 4 columns and 7 tiles there are 2 rows: (600 - 100 - 8 - 5) / 2 =
  // 243.5, less than the 250.25 the width allows, so the grid becomes 4 * 243.5 + 15 = 989 wide.
  const byHeight = (listHeight - othersHeight - 2 * GRID_MARGIN - GRID_GAP * (rows - 1)) / rows;
  // The least size wins over the height: at a list height of 400 the same example gives 143.5,
  // which is raised to 172, and the list scrolls.
  const tile = Math.max(LEAST_TILE, Math.min(byWidth, byHeight));
  // The list's width still has the last word. A 320 px list with 2 columns has 312 to give, while
  // tiles of 172 would need 349, so the tiles end up smaller than `LEAST_TILE`. Rounding down
  // keeps the square tiles from growing past the height worked out above.
  return Math.min(full, Math.floor(tile * columns + GRID_GAP * (columns - 1)));
}

/**
 * Follows the list's size and what it holds besides the grid, and gives the grid's width; `shown`
 * names the notices shown, whose coming and going changes what is observed.
 */
function useTileGridWidth(columns: number, tiles: number, shown: string): [RefObject<HTMLDivElement | null>, RefObject<HTMLDivElement | null>, number | null] {
  const list = useRef<HTMLDivElement | null>(null);
  const grid = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = list.current;
    // Without a `ResizeObserver` the width stays null, and the grid simply fills the list.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      let others = 0;
      for (const child of element.children) {
        // The grid's own height follows from the width being worked out, so counting it would make
        // the result depend on itself.
        if (child === grid.current) continue;
        const style = getComputedStyle(child);
        // The bounding box leaves out margins, so they are added from the computed style.
        others += child.getBoundingClientRect().height + parseFloat(style.marginTop) + parseFloat(style.marginBottom);
      }
      const next = tileGridWidth(element.clientWidth, element.clientHeight, others, columns, tiles);
      // The observer reports after layout and before painting; rendering at once puts the new
      // width into the same frame. The grid is observed too, so its change of size measures again,
      // but that gives the same number and the loop comes to rest.
      flushSync(() => setWidth(next));
    };
    // Reported once the browser has laid the page out, and again when the list or a notice changes size.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Only the children present now are observed. A notice that appears later is picked up because
    // `shown` changes and the effect builds a new observer.
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [columns, tiles, shown]);
  return [list, grid, width];
}

export function MyHomePage(): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  // `homeStart` is handed over uncalled, so React runs it for the first render and not for later
  // ones. `start` then stays as it was; what the user changes lives in the states below.
  const [start] = useState(homeStart);
  const [showReview, setShowReview] = useState(start.showReview);
  const [acknowledged, setAcknowledged] = useState(start.acknowledgedPrintingSetupNotice);
  const [hideLaunchBanner, setHideLaunchBanner] = useState(start.hideiOSLaunchBanner);
  const portrait = useMediaQuery('(orientation: portrait)');
  const syncConnected = useSyncConnected();

  const navigateWithAuth = useCallback(
    async (routeName: string): Promise<void> => {
      // A tile may name a route the navigator does not have; the user then gets a message and
      // nothing is pushed.
      if (!navigator.hasRoute(routeName)) {
        showSnackBar(s.notAvailableYet);
        return;
      }
      // The protection check runs in the navigator's guard of the route.
      await navigator.pushNamed(routeName);
    },
    [navigator, s],
  );

  // The route names go to the navigator exactly as written, and not all of them begin with a
  // slash.
  const tiles: Tile[] = [
    { route: '/takeOrder', label: s.takeOrder, color: green[500], icon: <MdiIcon path={mdiCashRegister} size={TILE_ICON} /> },
    { route: '/editButtons', label: s.editButtons, color: red[500], icon: <EditIcon sx={{ fontSize: TILE_ICON }} /> },
    { route: '/orderHistory', label: s.orderHistory, color: amber[500], icon: <HistoryIcon sx={{ fontSize: TILE_ICON }} /> },
    { route: '/shareButtons', label: s.shareButtons, color: blue[500], icon: <ShareIcon sx={{ fontSize: TILE_ICON }} /> },
    { route: '/exportOrderHistory', label: s.export, color: teal[500], icon: <MdiIcon path={mdiExport} size={TILE_ICON} /> },
    { route: 'ManageInventory', label: s.manageInventory, color: pink[500], icon: <Inventory2Outlined sx={{ fontSize: TILE_ICON }} /> },
  ];
  // Added at the end, so the six others keep their places when sync connects. In 2 columns the
  // seventh tile starts a fourth row; in 4 columns there are 2 rows either way.
  if (syncConnected) {
    tiles.push({ route: '/live-orders', label: s.liveOrders, color: deepPurple[500], icon: <MdiIcon path={mdiPrinterPos} size={TILE_ICON} /> });
  }

  // The notice disappears at once, without waiting for the setting to be saved.
  const acknowledgeNotice = () => {
    setAcknowledged(true);
    fireAndForget(SettingKeys.acknowledgedPrintingSetupNotice.set(true), 'Saving the printing notice');
  };

  // Both answers end in the same two steps, saving that the banner is done with and hiding it; a
  // yes first opens a review.
  const answerReview = async (review: boolean) => {
    if (review) {
      const service = inAppReview();
      let available: boolean;
      try {
        available = await service.isAvailable();
      } catch (error) {
        reportError(error, { reason: 'in-app review' });
        // Leaves before the answer is saved, so the banner stays and the user can try again.
        return;
      }
      // Not awaited: once availability is known, the answer is saved and the banner hidden
      // whatever becomes of the review itself.
      fireAndForget(available ? service.requestReview() : service.openStoreListing(), 'Opening the review');
    }
    fireAndForget(ReviewKeys.showReview.set(false), 'Saving the review answer');
    setShowReview(false);
  };

  // Without a listing there is nothing to share, and the share button of the launch banner is
  // disabled.
  const listing = storeListingUrl();
  const columns = portrait ? 2 : 4;
  // Compared with the time of each render, unlike the count for the review banner, which stays as
  // read at the start.
  const launchBanner = showsLaunchBanner(hideLaunchBanner, getTime().now());
  const reviewBanner = showsReviewBanner(showReview, start.homeScreenCount);
  // The last argument turns the three notices into a text such as "false true false", so any one
  // coming or going gives a new value and measures again. A further notice in the list would have
  // to be added to it.
  const [list, grid, gridWidth] = useTileGridWidth(columns, tiles.length, `${launchBanner} ${!acknowledged} ${reviewBanner}`);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {s.appTitle}
          </Typography>
          <IconButton aria-label={s.settings} sx={{ color: '#fff' }} onClick={() => void navigateWithAuth('/settings')}>
            <SettingsIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <AppStatus />
      <Box ref={list} sx={{ flex: 1, overflowY: 'auto' }}>
        {launchBanner && (
          <HomeBanner
            testId="launch-banner"
            look={{ borderRadius: 2, background: 'linear-gradient(135deg, #1565c0, #42a5f5)' }}
            icon={<MdiIcon path={mdiApple} size={40} />}
            text={s.iosLaunchBanner}
          >
            <Button
              color="inherit"
              onClick={() => {
                setHideLaunchBanner(true);
                fireAndForget(SettingKeys.hideiOSLaunchBanner.set(true), 'Saving the launch banner');
              }}
            >
              {s.dismiss}
            </Button>
            <Button
              color="inherit"
              startIcon={<ShareIcon />}
              disabled={!listing}
              onClick={() => listing && fireAndForget(shareLink(listing), 'Sharing the link')}
            >
              {s.shareLink}
            </Button>
          </HomeBanner>
        )}
        <Box
          ref={grid}
          data-testid="home-tiles"
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, 1fr)`,
            gap: `${GRID_GAP}px`,
            m: `${GRID_MARGIN}px`,
            ...(gridWidth === null ? {} : { width: gridWidth, mx: 'auto' }),
          }}
        >
          {tiles.map((tile) => (
            <Button
              key={tile.route}
              variant="contained"
              data-route={tile.route}
              onClick={() => void navigateWithAuth(tile.route)}
              sx={{
                aspectRatio: '1',
                borderRadius: '4px',
                backgroundColor: tile.color,
                color: '#fff',
                display: 'flex',
                flexDirection: 'column',
                textTransform: 'none',
                '&:hover': { backgroundColor: tile.color, filter: 'brightness(1.1)' },
              }}
            >
              {tile.icon}
              <Box sx={{ height: TILE_SPACER, flexShrink: 0 }} />
              <TileLabel text={tile.label} />
            </Button>
          ))}
        </Box>
        {!acknowledged && (
          <HomeBanner
            testId="printing-notice"
            look={{ borderRadius: 1, backgroundColor: red[500] }}
            icon={<PrintIcon />}
            text={s.thePrintingButtonInTheTakeOrderScreenIsNow}
          >
            <Button
              color="inherit"
              onClick={() => {
                // Going to the settings also counts as reading the notice, so it is gone when the
                // user comes back.
                acknowledgeNotice();
                void navigateWithAuth('/settings');
              }}
            >
              {s.goToSettings}
            </Button>
            <Button color="inherit" onClick={acknowledgeNotice}>
              {s.dismiss}
            </Button>
          </HomeBanner>
        )}
        {reviewBanner && (
          <HomeBanner
            testId="review-banner"
            look={{ borderRadius: 1, backgroundColor: orange[500] }}
            icon={<StarIcon />}
            text={s.thankYouForUsingThisAppByProvidingYourHonest}
          >
            <Button color="inherit" onClick={() => void answerReview(true)}>
              {s.review}
            </Button>
            <Button color="inherit" onClick={() => void answerReview(false)}>
              {s.noThanks}
            </Button>
          </HomeBanner>
        )}
      </Box>
    </Box>
  );
}

/**
 * Uses the system's share dialog where the browser offers one, and otherwise opens the link in a
 * new tab.
 */
async function shareLink(url: string): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.share) {
    try {
      await nav.share({ url });
      return;
    } catch (error) {
      // Closing the share dialog rejects with `AbortError`; that is the user's choice, so it ends
      // quietly. Any other failure is passed on to the caller, and the new tab is not tried.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }
  // `noopener` keeps the opened page from reaching this one through `window.opener`; `noreferrer`
  // keeps this page's address from being sent along.
  globalThis.open?.(url, '_blank', 'noopener,noreferrer');
}
