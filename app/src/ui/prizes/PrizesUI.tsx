// The prizes tab. Its state is made anew on each visit; only the countdown row redraws per frame.
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import NoteIcon from '@mui/icons-material/Note';
import { useEffect, useLayoutEffect, useState, type CSSProperties } from 'react';
import firstPrize from '../../assets/img/first_prize.png';
import secondPrize from '../../assets/img/second_prize.png';
import thirdPrize from '../../assets/img/third_prize.png';
import type { AnimationController } from '../shared/animation';
import { LOADING_PRIZES, LiveDataLoading } from '../shared/LiveDataLoading';
import { PhotoSummary } from '../leaderboard/PhotoSummary';
import { useAppState, usePorts } from '../ports';
import { PRIZE_SENT, PrizesUIPayouts, paidDate, payoutOf } from './PrizesUIPayouts';
import { FIXED_ROWS, PrizesUIState, ROW_COUNTDOWN, ROW_HEADER, leftIconOf, rowTextOf, type LeftIcon, type RowText } from './PrizesUIState';
import { createStore } from '../shared/state/store';
import { useStore } from '../shared/state/useStore';
import { Style, appBGColor, appBarColor } from '../shared/Style';
import { daysString, hmsString } from '../shared/time';

const prizeImages: Record<string, string> = {
  'assets/img/first_prize.png': firstPrize,
  'assets/img/second_prize.png': secondPrize,
  'assets/img/third_prize.png': thirdPrize,
};

const MONEY_GREEN = '#4CAF50';
const NOTE_BLUE = '#2196F3';

// The counter digits are wide; on a narrow phone they shrink to fit the row instead of overflowing it.
const fit = (size: number, vw: number): CSSProperties => ({ fontSize: `min(${size}px, ${vw}vw)`, lineHeight: 1.2, whiteSpace: 'nowrap' });

const NO_COUNTDOWN = createStore(0);

function CountdownRow({ canAnimate, countdown }: { canAnimate: boolean; countdown: AnimationController | null }) {
  const value = useStore(countdown?.progress ?? NO_COUNTDOWN);
  const remaining = countdown?.remainingAt(value) ?? 0;
  if (!canAnimate || !countdown) {
    return (
      <div data-testid="countdown" style={{ ...Style.counterStyle, ...fit(36, 7.4), textAlign: 'center', padding: '8px 0' }}>
        {'Competition Ended'.toUpperCase()}
      </div>
    );
  }
  return (
    <div data-testid="countdown" style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'baseline', padding: '8px 0' }}>
      <span data-testid="timer-days" style={{ ...Style.counterStyle, ...fit(36, 7.4) }}>
        {daysString(remaining)}
      </span>
      {/* Never under 24px: smaller, its red on navy would no longer count as large text and read too faint. */}
      <span style={{ ...Style.counterDaysStyle, ...fit(30, 6.4), fontSize: 'clamp(24px, 6.4vw, 30px)' }}>Days -</span>
      <span data-testid="timer" style={{ ...Style.counterStyle, ...fit(36, 7.4) }}>
        {hmsString(remaining)}
      </span>
    </div>
  );
}

function RowTextView({ t }: { t: RowText }) {
  return (
    <div
      style={{
        ...Style[t.style],
        textAlign: t.centred ? 'center' : 'left',
        whiteSpace: t.wrap ? 'normal' : 'nowrap',
        overflowWrap: 'anywhere',
        lineHeight: t.wrap ? 1.35 : 1.15,
      }}
    >
      {t.text}
    </div>
  );
}

function LeftIconView({ icon }: { icon: LeftIcon }) {
  if (icon.kind === 'money') return <AttachMoneyIcon aria-hidden sx={{ fontSize: icon.size, color: MONEY_GREEN, flex: 'none' }} />;
  if (icon.kind === 'note') return <NoteIcon aria-hidden sx={{ fontSize: icon.size, color: NOTE_BLUE, flex: 'none' }} />;
  return (
    <img
      src={prizeImages[icon.path] ?? icon.path}
      alt=""
      // The prize pictures are square; the box is known before they load.
      width={icon.height}
      height={icon.height}
      style={{ height: icon.height, width: 'auto', objectFit: 'cover', flex: 'none' }}
    />
  );
}

function FixedRow({ icon, text, row }: { icon: string; text: string; row: number }) {
  return (
    <div
      data-testid={`prize-row-${row}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        margin: 10,
        backgroundColor: appBGColor,
        borderBottom: `2px solid ${appBarColor}`,
      }}
    >
      <LeftIconView icon={leftIconOf(icon)} />
      <div style={{ width: 'calc(100vw - 130px)', marginLeft: 20, minWidth: 0 }}>
        <RowTextView t={rowTextOf(text)} />
      </div>
    </div>
  );
}

/** Under a winner card whose prize the operator has sent. */
function PrizeSent({ paidAt }: { paidAt: number }) {
  return (
    <div
      data-testid="prize-sent"
      style={{ ...Style.commonTextStyle, color: appBarColor, display: 'flex', alignItems: 'center', gap: 6, padding: '2px 16px 8px' }}
    >
      <CheckCircleIcon aria-hidden sx={{ fontSize: 18, color: appBarColor }} />
      <span>
        {PRIZE_SENT} on {paidDate(paidAt)}
      </span>
    </div>
  );
}

/** The body of the "Prizes" tab; `build` counts the home screen's builds, as the leaderboard's does. */
export function PrizesUI({ build }: { build?: number }) {
  const ports = usePorts();
  const app = useAppState();
  const [state] = useState(() => new PrizesUIState(ports, app));
  const view = useStore(state.view);
  const [payoutsState] = useState(() => new PrizesUIPayouts(ports));
  const payouts = useStore(payoutsState.payouts);
  const winnerCompetitions = [...new Set(view.winnerCards.map((w) => w.competitionId))].join('\n');
  useEffect(() => payoutsState.watch(winnerCompetitions.split('\n').filter((c) => c !== '')), [payoutsState, winnerCompetitions]);
  useEffect(() => () => payoutsState.dispose(), [payoutsState]);

  // The prizes and the countdown come from the current competition: until the competitions have
  // answered the tab says it is loading. The set-up runs before the first paint once they have,
  // once per view, and asks for the first build; the view's controller ends with it.
  const known = useStore(app.live.currentCompetition, (c) => c.known);
  useLayoutEffect(() => {
    if (!known) return;
    state.setUp();
    return () => state.dispose();
  }, [state, known]);

  // Every build starts the countdown downward: a full run after a finished one, else it continues.
  useLayoutEffect(() => {
    if (state.isSetUp) state.build();
  }, [state, view, build]);

  if (!known) return <LiveDataLoading testId="prizes-loading" text={LOADING_PRIZES} />;
  if (!view.isSetUp) return <div style={{ flex: 1, ...Style.getGradient() }} />;

  const rows = [];
  for (let row = 0; row < FIXED_ROWS + view.winnerCards.length; row++) {
    if (row === ROW_HEADER) {
      rows.push(
        <div key={row} style={{ ...Style.titleTextStyle, textAlign: 'center', padding: '16px 8px 4px' }}>
          {'Competition Ends in'.toUpperCase()}
        </div>,
      );
    } else if (row === ROW_COUNTDOWN)
      rows.push(<CountdownRow key={row} canAnimate={view.canAnimate} countdown={view.countdownController} />);
    else if (row < FIXED_ROWS) rows.push(<FixedRow key={row} icon={state.prizeIcons[row]} text={view.prizeTexts[row]} row={row} />);
    else {
      const w = view.winnerCards[row - FIXED_ROWS];
      const paid = payoutOf(payouts, w);
      rows.push(
        <div key={`${row}-${w.documentReference.path}`}>
          <PhotoSummary entry={w} canOpenDetail={false} />
          {paid ? <PrizeSent paidAt={paid.paidAt} /> : null}
        </div>,
      );
    }
  }
  return (
    // The list scrolls, so it takes the keyboard focus itself: no row in it is focusable.
    <div
      data-testid="prizes"
      role="region"
      aria-label="Prizes"
      tabIndex={0}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', ...Style.getGradient(), paddingBottom: 16 }}
    >
      {rows}
    </div>
  );
}
