// One leaderboard card: thumbnail, title, participant, rank and likes.
import FavoriteIcon from '@mui/icons-material/Favorite';
import { memo, useId } from 'react';
import { RankMarkerIcon } from '../shared/KalvaroIcons';
import { lazyScreen } from '../shared/lazyScreen';
import type { Entry } from '../shared/entry';
import { useNavigator } from '../shared/navigation';
import { NetworkImage } from '../shared/NetworkImage';
import { Separator } from '../shared/Separator';
import { Style, appBGColor, appBarColor } from '../shared/Style';

/** Height of a card with its outer margin, for the virtual list. */
export const CARD_ROW_HEIGHT = 125 + 2 * 2;

// The detail page with its ads loads on the first tap of a card (or with the idle prefetch).
const DetailPage = lazyScreen(() => import('../detail/DetailPage').then((m) => m.DetailPage), { fallback: 'page' });

const clickable = { cursor: 'pointer' } as const;

function PhotoSummaryCard({ entry, canOpenDetail }: { entry: Entry; canOpenDetail: boolean }) {
  const nav = useNavigator();
  const open = canOpenDetail ? () => nav.push(<DetailPage entry={entry} />, { fade: true }) : undefined;
  const id = useId();
  return (
    <div style={{ padding: '2px 12px', boxSizing: 'border-box' }}>
      <span id={`${id}d`} style={visuallyHidden}>
        rank {entry.rank}, {entry.votes} likes
      </span>
      <div
        data-testid="photo-summary"
        role={open ? 'button' : undefined}
        tabIndex={open ? 0 : undefined}
        // Named by its visible texts (what a screen reader says matches the card); the words for
        // the two bare numbers come as its description.
        aria-describedby={`${id}d`}
        onClick={open}
        onKeyDown={open ? (e) => (e.key === 'Enter' || e.key === ' ') && open() : undefined}
        style={{
          position: 'relative',
          height: 125,
          boxSizing: 'border-box',
          backgroundColor: appBGColor,
          borderBottom: `2px solid ${appBarColor}`,
          boxShadow: '0 10px 10px rgba(0, 0, 0, 0.12)',
          ...(open ? clickable : null),
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: 5,
            top: 12,
            bottom: 12,
            // 30 % of the screen, not of the card.
            width: '30vw',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            data-testid="thumbnail-box"
            style={{ width: '100%', height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
          >
            {entry.photoThumbnail ? (
              // Scaled down to fit the box, never up: at most its natural size. The title stands
              // beside it and names the card, so the picture itself is not announced again.
              <NetworkImage
                src={entry.photoThumbnail}
                alt=""
                placeholderStyle={{ width: 96, maxWidth: '100%', height: 64 }}
                loading="lazy"
                decoding="async"
                draggable={false}
                style={{ display: 'block', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
              />
            ) : null}
          </div>
        </div>
        <div
          data-testid="card-text"
          style={{
            position: 'absolute',
            left: 'calc(30vw + 10px)',
            top: 16,
            right: 16,
            bottom: 16,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            overflow: 'hidden',
          }}
        >
          <div style={{ height: 4, flex: 'none' }} />
          <div style={{ ...Style.headerTextStyle, ...oneLine }}>{entry.imageTitle}</div>
          <div style={{ ...Style.subHeaderTextStyle, ...oneLine }}>by: {entry.participantName}</div>
          <Separator />
          <div style={{ display: 'flex', width: '100%', marginTop: 4 }}>
            <div style={{ flex: 1, display: 'flex', alignItems: 'center', minWidth: 0 }}>
              <RankMarkerIcon size={20} color={appBarColor} />
              <span style={{ width: 8, flex: 'none' }} />
              <span style={Style.commonTextStyle} data-testid="rank">
                {entry.rank}
              </span>
            </div>
            <div style={{ flex: 1, display: 'flex', alignItems: 'center', minWidth: 0 }}>
              <FavoriteIcon sx={{ fontSize: 20, color: '#F44336' }} />
              <span style={{ width: 8, flex: 'none' }} />
              <span style={Style.commonTextStyle} data-testid="votes">
                {entry.votes}
              </span>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

const oneLine = { maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', lineHeight: 1.25 } as const;

/** A card; with canOpenDetail a tap opens the entry's detail page with a fade. */
export const PhotoSummary = memo(PhotoSummaryCard);
