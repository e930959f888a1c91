// The leaderboard tab: a virtual list of the current competition's entries with pull-to-refresh,
// pages loaded as the list nears its end, and the "My entry" bar.
import FavoriteIcon from '@mui/icons-material/Favorite';
import { Button, CircularProgress } from '@mui/material';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { MAX_WINDOW } from '@kalvaro/model/storeSemantics';
import { MyEntryState, pagingOf, type Paging } from './HomePageBodyState';
import { RankMarkerIcon } from '../shared/KalvaroIcons';
import { LOADING_LEADERBOARD, LiveDataLoading } from '../shared/LiveDataLoading';
import type { Entry } from '../shared/entry';
import { CARD_ROW_HEIGHT, PhotoSummary } from './PhotoSummary';
import { useAppState, usePorts } from '../ports';
import { Style, appBGColor, appBarColor } from '../shared/Style';
import { useStore } from '../shared/state/useStore';

const HEADER_HEIGHT = 44;
/** The row under the cards that tells a page loading, a failed page or the end of the list. */
const FOOTER_HEIGHT = 64;
/** Where the indicator settles while refreshing, below the list's top. */
const SETTLE = 40;
/** Pull distance (after damping) that starts a refresh. */
const TRIGGER = 56;
const MAX_PULL = 110;
const OVERSCAN = 3;
/** How long the indicator stays visible after the rebuild, so that the pull reads as done. */
const SETTLED_MS = 350;

/**
 * Every build takes the list from the live lists held in memory (no store call): the first display,
 * every build of the home screen (`build` counts them) and a pull-to-refresh show the newest data;
 * in between the list stays as it was, but for the pages the user scrolls down to.
 */
export function HomePageBody({ build = 0 }: { build?: number }) {
  const ports = usePorts();
  const app = useAppState();
  const { leaderboard } = app;
  // Before the first paint, so that the list of an earlier visit never shows.
  useLayoutEffect(() => void leaderboard.build(), [leaderboard, build]);
  useEffect(() => leaderboard.followLiveList(), [leaderboard]);
  const [myEntry] = useState(() => new MyEntryState(ports, app));
  useEffect(() => {
    myEntry.start();
    return () => myEntry.dispose();
  }, [myEntry]);
  const { photos, competitionText, isCompetitionProgress } = useStore(leaderboard.view);
  const paging = useStore(app.live.entriesWindow, pagingOf);
  const ready = useStore(leaderboard.ready);
  if (!ready) return <LiveDataLoading testId="leaderboard-loading" text={LOADING_LEADERBOARD} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', height: '100%', minHeight: 0 }}>
      <LeaderboardList photos={photos} header={competitionText.toUpperCase()} canOpenDetail={isCompetitionProgress} paging={paging} />
      <MyEntryBar state={myEntry} />
    </div>
  );
}

const LeaderboardList = memo(function LeaderboardList({
  photos,
  header,
  canOpenDetail,
  paging,
}: {
  photos: readonly Entry[];
  header: string;
  canOpenDetail: boolean;
  paging: Paging;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { leaderboard } = useAppState();
  const { pull, dragging, refreshing } = usePullToRefresh(scrollRef, leaderboard.rebuildOnPull);
  const footer = paging !== 'end' && (paging !== 'more' || photos.length > 0);
  const { first, last, total } = useFixedRowWindow(scrollRef, photos.length, footer ? FOOTER_HEIGHT : 0);
  useEffect(() => {
    if (paging === 'more' && photos.length > 0) leaderboard.nearEnd(last);
  }, [leaderboard, paging, last, photos.length]);
  useScrollRequests(scrollRef);
  const rows = [];
  for (let i = first; i <= last; i++) rows.push(i);
  // Until every entry is in, the list's full length is not known.
  const setSize = paging === 'end' || paging === 'max' ? photos.length : -1;

  return (
    <div
      ref={scrollRef}
      data-testid="leaderboard"
      style={{
        ...Style.getGradient(),
        position: 'relative',
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
        userSelect: dragging ? 'none' : undefined,
      }}
    >
      <RefreshIndicator pull={pull} refreshing={refreshing} dragging={dragging} />
      <div
        style={{
          position: 'relative',
          height: total,
          transform: pull ? `translateY(${pull}px)` : undefined,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        <div
          role="heading"
          aria-level={2}
          style={{
            ...Style.titleTextStyle,
            height: HEADER_HEIGHT,
            lineHeight: `${HEADER_HEIGHT}px`,
            textAlign: 'center',
            whiteSpace: 'pre',
          }}
        >
          {header}
        </div>
        <div role="list" aria-label="Entries by likes" style={{ position: 'absolute', top: HEADER_HEIGHT, left: 0, width: '100%' }}>
          {rows.map((i) => (
            <div
              key={photos[i].documentReference.path}
              role="listitem"
              aria-setsize={setSize}
              aria-posinset={i + 1}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: CARD_ROW_HEIGHT,
                transform: `translateY(${i * CARD_ROW_HEIGHT}px)`,
              }}
            >
              <PhotoSummary entry={photos[i]} canOpenDetail={canOpenDetail} />
            </div>
          ))}
        </div>
        {footer && (
          <div style={{ position: 'absolute', top: HEADER_HEIGHT + photos.length * CARD_ROW_HEIGHT, left: 0, width: '100%' }}>
            <PagingRow paging={paging} />
          </div>
        )}
      </div>
    </div>
  );
});

/** Below the cards: a page on its way, a page that failed with its retry, or the end of what is listed. */
function PagingRow({ paging }: { paging: Paging }) {
  const { retryPage } = useAppState().leaderboard;
  const row = {
    height: FOOTER_HEIGHT,
    boxSizing: 'border-box',
    padding: '0 16px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    textAlign: 'center',
    ...Style.commonTextStyle,
  } as const;
  if (paging === 'loading' || paging === 'more')
    return (
      <div role="status" data-testid="page-loading" style={row}>
        <CircularProgress size={20} thickness={5} sx={{ color: appBarColor }} aria-hidden />
        <span>Loading more entries…</span>
      </div>
    );
  if (paging === 'failed')
    return (
      <div role="alert" data-testid="page-failed" style={row}>
        <span>The next entries could not be loaded.</span>
        <Button size="small" variant="outlined" onClick={retryPage} sx={{ color: appBarColor, borderColor: appBarColor, flex: 'none' }}>
          Try again
        </Button>
      </div>
    );
  return (
    <div data-testid="page-end" style={row}>
      <span>The leaderboard lists the top {MAX_WINDOW} entries.</span>
    </div>
  );
}

/** The user's own entry: its place and likes; a tap brings it into view. */
function MyEntryBar({ state }: { state: MyEntryState }) {
  const { shown, rank, likes, counting, note } = useStore(state.view);
  if (!shown) return null;
  const place = rank !== null ? String(rank) : counting ? '…' : '?';
  const said = rank !== null ? `rank ${rank}` : counting ? 'rank being counted' : 'rank not known';
  return (
    <div style={{ flex: 'none', background: appBGColor, borderTop: `2px solid ${appBarColor}` }}>
      <button
        type="button"
        data-testid="my-entry"
        aria-label={`My entry: ${said}, ${likes} likes. Show it in the list`}
        onClick={() => state.show()}
        style={{
          width: '100%',
          height: 52,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 16px',
          background: 'none',
          border: 'none',
          color: 'inherit',
          cursor: 'pointer',
          ...Style.commonTextStyle,
        }}
      >
        <span style={{ ...Style.subHeaderTextStyle, flex: 1, textAlign: 'left' }}>My entry</span>
        <RankMarkerIcon size={20} color={appBarColor} />
        <span data-testid="my-rank" style={{ minWidth: 32, textAlign: 'left' }}>
          {place}
        </span>
        <FavoriteIcon sx={{ fontSize: 20, color: '#F44336' }} />
        <span data-testid="my-likes" style={{ minWidth: 32, textAlign: 'left' }}>
          {likes}
        </span>
      </button>
      {note && (
        <div role="status" data-testid="my-entry-note" style={{ ...Style.commonTextStyle, padding: '0 16px 10px', fontSize: 13 }}>
          {note}
        </div>
      )}
    </div>
  );
}

/** Brings a requested row into view, a little below the list's top. */
function useScrollRequests(ref: RefObject<HTMLDivElement | null>) {
  const request = useStore(useAppState().leaderboard.scroll);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !request) return;
    el.scrollTop = Math.max(0, HEADER_HEIGHT + request.index * CARD_ROW_HEIGHT - CARD_ROW_HEIGHT / 2);
  }, [ref, request]);
}

/**
 * The rows in view (plus a few either side), for rows of one fixed height under the header: the
 * cost does not grow with the length of the list, and a change of the list keeps the scroll place.
 */
function useFixedRowWindow(ref: RefObject<HTMLDivElement | null>, count: number, footer: number) {
  const [view, setView] = useState({ top: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () =>
      setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight }));
    read();
    el.addEventListener('scroll', read, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', read);
      resize?.disconnect();
    };
  }, [ref]);
  const first = Math.max(0, Math.floor((view.top - HEADER_HEIGHT) / CARD_ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(count - 1, Math.floor((view.top + view.height - HEADER_HEIGHT) / CARD_ROW_HEIGHT) + OVERSCAN);
  return { first, last, total: HEADER_HEIGHT + count * CARD_ROW_HEIGHT + footer };
}

function RefreshIndicator({ pull, refreshing, dragging }: { pull: number; refreshing: boolean; dragging: boolean }) {
  if (pull <= 0 && !refreshing) return null;
  const progress = Math.min(1, pull / TRIGGER);
  return (
    <div
      role="progressbar"
      aria-label="Refreshing"
      data-testid="refresh-indicator"
      style={{
        position: 'sticky',
        top: 0,
        height: 0,
        zIndex: 2,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          marginTop: Math.max(0, pull - 36),
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: '#FFFFFF',
          boxShadow: '0 2px 6px rgba(0,0,0,0.35)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: refreshing ? 1 : 0.4 + 0.6 * progress,
          transition: dragging ? 'none' : 'margin-top 200ms ease-out',
        }}
      >
        {refreshing ? (
          <CircularProgress size={22} thickness={5} sx={{ color: appBarColor }} />
        ) : (
          <CircularProgress
            variant="determinate"
            value={progress * 85}
            size={22}
            thickness={5}
            sx={{ color: appBarColor, transform: `rotate(${progress * 270}deg) !important` }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Pull-to-refresh with a finger (touch events) and with a mouse. It starts only at the list's top
 * and works on a short or empty list too, since the whole list area takes the gesture.
 */
function usePullToRefresh(ref: RefObject<HTMLDivElement | null>, onRefresh: () => Promise<void>) {
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  const finish = useCallback((distance: number) => {
    if (distance < TRIGGER || refreshingRef.current) {
      setPull(0);
      return;
    }
    refreshingRef.current = true;
    setRefreshing(true);
    setPull(SETTLE);
    void onRefreshRef.current().finally(() => {
      setTimeout(() => {
        refreshingRef.current = false;
        setRefreshing(false);
        setPull(0);
      }, SETTLED_MS);
    });
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let suppressClick = false;

    const begin = (y: number) => {
      if (refreshingRef.current || el.scrollTop > 0) return;
      startY = y;
      distance = 0;
    };
    const move = (y: number, e: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance > 0) setPull(0);
        distance = 0;
        if (el.scrollTop > 0) startY = null;
        return;
      }
      if (e.cancelable) e.preventDefault();
      distance = Math.min(MAX_PULL, dy * 0.5);
      if (distance > 4) suppressClick = true;
      setDragging(true);
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setDragging(false);
      finish(distance);
      distance = 0;
    };

    const onTouchStart = (e: TouchEvent) => {
      suppressClick = false;
      if (e.touches.length === 1) begin(e.touches[0].clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientY, e);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      suppressClick = false;
      if (e.button !== 0) return;
      begin(e.clientY);
      if (startY === null) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    // A pull ends with a click on whatever card is under the pointer; it must not open it.
    const onClickCapture = (e: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    el.addEventListener('click', onClickCapture, true);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('click', onClickCapture, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [ref, finish]);

  return { pull, dragging, refreshing };
}
