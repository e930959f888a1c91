// One entry in full: the like with its 5-hour wait, the rewarded video and the share action.
import AlarmIcon from '@mui/icons-material/Alarm';
import FavoriteIcon from '@mui/icons-material/Favorite';
import ShareIcon from '@mui/icons-material/Share';
import VideocamIcon from '@mui/icons-material/Videocam';
import { Button, Checkbox, CircularProgress, IconButton, Snackbar, SvgIcon } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { AnimationController } from '../shared/animation';
import { DetailPageState, LIKE_NEEDS_CONNECTION } from './DetailPageState';
import { useNavigator } from '../shared/navigation';
import { NetworkImage } from '../shared/NetworkImage';
import { PhotoViewer } from './PhotoViewer';
import type { Entry } from '../shared/entry';
import { useAppState, useOnline, usePorts } from '../ports';
import { RankMarkerIcon } from '../shared/KalvaroIcons';
import { LikesRemovedNotice } from '../shared/LikesRemovedNotice';
import { ReportPhoto } from './ReportPhoto';
import { TitleBar } from '../shared/TitleBar';
import { Separator } from '../shared/Separator';
import { createStore } from '../shared/state/store';
import { useStore } from '../shared/state/useStore';
import { Style, appBarColor, appColor, ruleOrange, type TextStyle } from '../shared/Style';
import { hmsString } from '../shared/time';

// The referral checkbox: a white box unticked; ticked, a green box whose tick is drawn in white
// (the stock icon cuts the tick out, which would show the navy behind it).
function ReferralBoxOff() {
  // One path holds two outlines, the inner square and the rounded outer box. They run in opposite
  // directions, so the fill leaves the middle open and paints just the frame.
  return (
    <SvgIcon>
      <path
        data-testid="referral-box-off"
        fill={appColor}
        d="M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z"
      />
    </SvgIcon>
  );
}
function ReferralBoxOn() {
  // Paint order matters: the tick comes second, so it lies on top of the filled box. Swapped, the
  // box would cover it.
  return (
    <SvgIcon>
      <path
        data-testid="referral-box-on"
        fill={appBarColor}
        d="M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2z"
      />
      <path data-testid="referral-tick" fill={appColor} d="M10 17l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
    </SvgIcon>
  );
}

/**
 * Draws one entry from two sources. Title, picture, rank and likes come from the `entry` prop,
 * while everything that can change during the visit (wait, ended, video state, notice) comes from
 * the view of DetailPageState. A like cast here therefore does not raise the number shown on this
 * page.
 */
export function DetailPage({ entry }: { entry: Entry }) {
  const nav = useNavigator();
  const ports = usePorts();
  const app = useAppState();
  // The initializer runs for the first render and is ignored on later ones, so the state keeps the
  // entry it was built with. Showing another entry takes a new mount; changing the prop alone
  // would show the new picture while likes and shares still worked from the old entry.
  const [state] = useState(() => new DetailPageState(ports, app, entry, () => nav.pop()));
  const view = useStore(state.view);
  const rootRef = useRef<HTMLDivElement>(null);
  const [viewing, setViewing] = useState(false);

  // Before the first paint, so the like state of an earlier page never flashes.
  useLayoutEffect(() => {
    // React runs layout effects before ordinary ones, so open has already run when the effect
    // below first calls runCountdown.
    state.open();
    // Pairs with open and runs when the page leaves the screen. A like may still be waiting for
    // its answer at that point, since "Ok" can close the page first.
    return () => state.dispose();
  }, [state]);
  // A new countdown comes with a new view: it runs on towards zero from where it is.
  useEffect(() => state.runCountdown(), [state, view]);

  // `ended` outranks `canLike`. An ended competition shows neither button nor countdown, even if
  // the voter's wait is over. Otherwise `canLike` chooses between the button and the countdown,
  // and being offline does not remove the button but disables it and adds the reason below it.
  const { canLike, ended } = view;
  const online = useOnline();
  // Measured at the moment of the tap, so the share action gets the page's present position and
  // size, even after a rotation or resize. Without a mounted root it gives undefined.
  const anchor = () => {
    const r = rootRef.current?.getBoundingClientRect();
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : undefined;
  };

  // The title bar stays put while the part below it scrolls; `minHeight: 0` is what lets that part
  // shrink below its content and scroll instead of stretching the page. An entry without
  // originalPhoto gets neither the picture button nor the viewer. A rank of 0 or less shows a
  // dash. The notice ignores taps elsewhere on the page, so a stray touch cannot dismiss it before
  // its four seconds are up.
  return (
    <div ref={rootRef} style={{ ...Style.getGradient(), display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar onBack={() => nav.pop()} />
      <div data-testid="detail-page" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        {entry.originalPhoto ? (
          <button
            type="button"
            aria-label={`${entry.imageTitle}: open full screen`}
            onClick={() => setViewing(true)}
            style={{ display: 'block', width: '100%', padding: 0, border: 0, background: 'none', cursor: 'zoom-in' }}
          >
            <NetworkImage
              src={entry.originalPhoto}
              alt={entry.imageTitle}
              placeholderStyle={{ margin: '0 auto', width: 'calc(100% - 20px)', aspectRatio: '4 / 3' }}
              decoding="async"
              style={{ display: 'block', margin: '0 auto', maxWidth: 'calc(100% - 20px)', height: 'auto' }}
            />
          </button>
        ) : null}
        <Gap h={8} />
        <TextLine text={entry.imageTitle} style={Style.titleTextStyle} />
        <Gap h={8} />
        <TextLine text={`by: ${entry.participantName}`} style={Style.headerTextStyle} />
        <Gap h={8} />
        <div style={{ display: 'flex' }}>
          <div style={{ flex: 1 }}>
            <PhotoValue
              value={entry.rank > 0 ? String(entry.rank) : '–'}
              icon={<RankMarkerIcon size={40} color={appBarColor} />}
              label="Rank"
            />
          </div>
          <div style={{ flex: 1 }}>
            <PhotoValue value={String(entry.votes)} icon={<FavoriteIcon sx={{ fontSize: 40, color: '#F44336' }} />} label="Likes" />
          </div>
        </div>
        <LikesRemovedNotice entryId={entry.documentReference.id} />
        <Gap h={8} />
        {ended ? (
          <PhotoValue value="Competition Ended" icon={<AlarmIcon sx={{ fontSize: 40, color: ruleOrange }} />} />
        ) : canLike ? (
          <PhotoValue value="You Can Like Photo Now" icon={<AlarmIcon sx={{ fontSize: 40, color: ruleOrange }} />} />
        ) : (
          <LikeCountdown timer={view.voteTimer} />
        )}
        <div style={{ margin: 10, display: 'flex', justifyContent: 'center' }}>
          <div style={{ width: 80 }}>
            {canLike && !ended ? <VoteButton label="Like" disabled={!online} onPress={() => void state.castLike()} /> : null}
          </div>
        </div>
        {/* A like needs the network; without it the button waits, and says why. */}
        {canLike && !ended && !online ? (
          <div id="like-needs-connection" role="status" style={{ ...Style.commonTextStyle, textAlign: 'center', padding: '0 8px' }}>
            {LIKE_NEEDS_CONNECTION}
          </div>
        ) : null}
        <Gap h={8} />
        <CenteredSeparator />
        <Gap h={8} />
        <TextLine text=" Other Options to Increase Likes" style={Style.titleTextStyle} />
        <Gap h={12} />
        <Gap h={8} />
        <Row
          left={
            <>
              <TextLine text="Watch videos (1 video = 1 Like)" style={Style.headerTextStyle} />
              {view.isReferred ? (
                <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 8px 0 16px' }}>
                  <span style={Style.commonTextStyle}>Turn off Rewarding referral</span>
                  <Checkbox
                    checked={view.turnOffAwardReferee}
                    onChange={(e) => state.turnOffAwardingReferee(e.target.checked)}
                    icon={<ReferralBoxOff />}
                    checkedIcon={<ReferralBoxOn />}
                  />
                </label>
              ) : null}
            </>
          }
          right={
            view.videoLoading ? (
              <CircularProgress thickness={4} sx={{ color: appBarColor }} aria-label="Loading video" />
            ) : (
              <VideoButton videoAd={view.videoAd} onPress={() => state.showVideo()} />
            )
          }
        />
        <Gap h={8} />
        <Row
          left={
            <>
              <TextLine text="Share App (1 Install = 100 Likes)" style={Style.headerTextStyle} />
              <TextLine text="Get 01 Like for each Video your referred friend watch" style={Style.smallTextStyle} />
            </>
          }
          right={
            <IconButton aria-label="Share" onClick={() => void state.share(anchor())} sx={{ m: 1 }}>
              <ShareIcon sx={{ fontSize: 35, color: '#FFFFFF' }} />
            </IconButton>
          }
        />
        <CenteredSeparator />
        <ReportPhoto entry={entry} />
        <Gap h={50} />
      </div>
      {entry.originalPhoto ? (
        <PhotoViewer src={entry.originalPhoto} title={entry.imageTitle} open={viewing} onClose={() => setViewing(false)} />
      ) : null}
      <Snackbar
        open={view.notice !== null}
        message={view.notice ?? ''}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && state.clearNotice()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </div>
  );
}

function CenteredSeparator() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <Separator />
    </div>
  );
}

/**
 * `flex: none` keeps the full height inside a flex column, where an empty box would otherwise be
 * the first thing squeezed away.
 */
function Gap({ h }: { h: number }) {
  return <div style={{ height: h, flex: 'none' }} />;
}

/**
 * Titles and names can be of any shape: `anywhere` breaks a long word that has no spaces instead
 * of letting it widen the page, and `pre-wrap` keeps line breaks and leading spaces while still
 * wrapping.
 */
function TextLine({ text, style }: { text: string; style: TextStyle }) {
  return <div style={{ ...style, textAlign: 'center', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap', padding: '0 8px' }}>{text}</div>;
}

/**
 * The icon carries no text, so a bare number would mean little to a screen reader. With a label it
 * is announced as, for example, "Rank 3"; without one the value is already a full sentence and
 * needs no aria-label.
 */
function PhotoValue({ value, icon, label }: { value: string; icon: ReactNode; label?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }} aria-label={label ? `${label} ${value}` : undefined}>
      {icon}
      <span style={{ width: 8, flex: 'none' }} />
      <span style={Style.headerTextStyle}>{value}</span>
    </div>
  );
}

/**
 * The timer may be null. The heading still shows then, and the countdown below it reads zero.
 */
function LikeCountdown({ timer }: { timer: AnimationController | null }) {
  return (
    <>
      <PhotoValue value="Time Left Till Next Like" icon={<AlarmIcon sx={{ fontSize: 40, color: ruleOrange }} />} />
      <CountdownTimer timer={timer} />
    </>
  );
}

/**
 * Hooks must run on every render, so CountdownTimer needs some store to subscribe to even without
 * a timer. Keeping one at module level gives it a stable identity; a store created during
 * rendering would be a new one each time.
 */
const NO_TIMER = createStore(0);

/** Re-rendered on every frame of the countdown that moves it; only the seconds change. */
function CountdownTimer({ timer }: { timer: AnimationController | null }) {
  // Subscribing here and not in DetailPage keeps the frame-by-frame updates to this one line of
  // text, so the picture and the rest of the page are not rendered again. The progress value is
  // turned into the time left and then into text: 630.7 s left reads 00 : 10 : 30.
  const value = useStore(timer?.progress ?? NO_TIMER);
  return (
    <div role="timer" data-testid="vote-countdown" style={{ ...Style.counterStyle, textAlign: 'center', whiteSpace: 'pre' }}>
      {hmsString(timer?.remainingAt(value) ?? 0)}
    </div>
  );
}

/**
 * When disabled, the button points to the element with the id `like-needs-connection`, which
 * DetailPage renders under the same offline condition. The id and the condition must be changed in
 * both places together, or the description would refer to nothing.
 */
function VoteButton({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Button
      variant="contained"
      onClick={onPress}
      disabled={disabled}
      aria-describedby={disabled ? 'like-needs-connection' : undefined}
      fullWidth
      sx={{
        borderRadius: '5px',
        p: 0,
        minHeight: 40,
        backgroundColor: appBarColor,
        color: Style.buttonLabelColor,
        fontSize: 20,
        textTransform: 'none',
        fontFamily: Style.baseTextStyle.fontFamily,
        // The same button, faded: the toolkit's grey would all but vanish on navy.
        '&.Mui-disabled': { backgroundColor: appBarColor, color: Style.buttonLabelColor, opacity: 0.45 },
      }}
    >
      {label}
    </Button>
  );
}

function VideoButton({ videoAd, onPress }: { videoAd: number; onPress: () => void }) {
  // 0 means a video can be offered. DetailPage asks for this button only once videoLoading is
  // false, so a 0 during loading does not show it too early.
  if (videoAd === 0) {
    return (
      <IconButton aria-label="Watch a video" onClick={onPress} sx={{ m: 1 }}>
        <VideocamIcon sx={{ fontSize: 35, color: '#FFFFFF' }} />
      </IconButton>
    );
  }
  if (videoAd === 1) return <div style={{ ...Style.commonTextStyle, textAlign: 'center' }}>No Video Ad</div>;
  // Any other value leaves the right side of the row empty; the text on the left keeps its width
  // because Row divides the space by fixed shares.
  return null;
}

const rowPart: CSSProperties = { display: 'flex', flexDirection: 'column', justifyContent: 'center' };

/**
 * Splits the width 2 to 1, so a 360 px row gives 240 px to the text and 120 px to the action. The
 * right part centres its content, while the left lets its lines stretch across the full share and
 * centre their own text.
 */
function Row({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ ...rowPart, flex: 2 }}>{left}</div>
      <div style={{ ...rowPart, flex: 1, alignItems: 'center' }}>{right}</div>
    </div>
  );
}
