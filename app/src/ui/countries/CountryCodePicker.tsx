// The country picker: a flat button showing the selected country that opens the search dialog.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { TextStyle } from '../Style';
import type { CountryCode } from './CountryCode';
import { flagHeight, flagUrl } from './flags';
import { closedLabel, closedText, createPickerState, withSelection, type PickerState } from './pickerState';
import type { SearchDecoration } from './SelectionDialog';
import { lazyScreen, prefetchWhenIdle } from '../lazyScreen';
// Country names in scripts the Ubuntu family lacks, with no download from outside.
import './nameFonts.css';

// The search dialog (with its text field) is not part of the first screen: its code comes once the
// screen is idle, before a tap is likely, and at the latest with the tap.
const SelectionDialog = lazyScreen(() => import('./SelectionDialog').then((m) => m.SelectionDialog), { fallback: () => null });

export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface CountryCodePickerProps {
  onChanged?: (country: CountryCode) => void;
  initialSelection?: string;
  favorite?: readonly string[];
  textStyle?: TextStyle;
  padding?: EdgeInsets;
  showCountryOnly?: boolean;
  searchDecoration?: SearchDecoration;
  searchStyle?: TextStyle;
  emptySearchBuilder?: () => ReactNode;
  showOnlyCountryWhenClosed?: boolean;
  alignLeft?: boolean;
  showFlag?: boolean;
}

const HISTORY_KEY = 'kalvaroPicker';
let openings = 0;

interface Opening {
  id: number;
  /** Set when the dialog closed itself, so that its own history step back is not taken for the back action. */
  settled: boolean;
}

export function CountryCodePicker(props: CountryCodePickerProps) {
  const {
    onChanged,
    textStyle,
    padding,
    showCountryOnly = false,
    searchDecoration,
    searchStyle,
    emptySearchBuilder,
    showOnlyCountryWhenClosed = false,
    alignLeft = false,
    showFlag = true,
  } = props;
  // Computed once at creation; later option changes are not looked at.
  const [state, setState] = useState<PickerState>(() => createPickerState(props.initialSelection, props.favorite ?? []));
  const session = useRef<Opening | null>(null);
  const [openId, setOpenId] = useState(0);
  const [open, setOpen] = useState(false);
  const onChangedRef = useRef(onChanged);
  useEffect(() => {
    onChangedRef.current = onChanged;
  });
  useEffect(() => prefetchWhenIdle(SelectionDialog), []);

  const _publishSelection = (country: CountryCode) => {
    onChangedRef.current?.(country);
  };

  // The phone's back action closes an open dialog rather than the page below it: the opening adds a
  // history step that a back action pops.
  const _showSelectionDialog = () => {
    const o: Opening = { id: ++openings, settled: false };
    session.current = o;
    history.pushState({ ...(history.state ?? {}), [HISTORY_KEY]: o.id }, '');
    setOpenId(o.id);
    setOpen(true);
  };

  useEffect(() => {
    const o = session.current;
    if (!open || !o) return;
    const onPop = () => {
      if (o.settled) return;
      o.settled = true;
      setOpen(false);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [open]);

  const _onDialogClosed = (country: CountryCode | null) => {
    const o = session.current;
    if (!o || o.settled) return;
    o.settled = true;
    if ((history.state as Record<string, unknown> | null)?.[HISTORY_KEY] === o.id) history.back();
    setOpen(false);
    if (country) {
      setState((s) => withSelection(s, country));
      _publishSelection(country);
    }
  };

  const item = state.selectedItem;
  const label = closedText(item, showOnlyCountryWhenClosed);
  // A long name wraps inside the control rather than running off a narrow screen.
  const textSx = { ...textStyle, lineHeight: 1.25, minWidth: 0, flex: '0 1 auto', overflowWrap: 'anywhere', textAlign: 'start' } as const;

  return (
    <>
      <Button
        variant="text"
        color="inherit"
        onClick={_showSelectionDialog}
        aria-label={closedLabel(item, showOnlyCountryWhenClosed)}
        aria-haspopup="dialog"
        sx={{
          textTransform: 'none',
          minWidth: 0,
          minHeight: 48,
          pt: `${padding?.top ?? 0}px`,
          pr: `${padding?.right ?? 0}px`,
          pb: `${padding?.bottom ?? 0}px`,
          pl: `${padding?.left ?? 0}px`,
          width: alignLeft ? '100%' : 'auto',
          maxWidth: '100%',
          justifyContent: alignLeft ? 'flex-start' : 'center',
          color: textStyle?.color ?? 'inherit',
          borderRadius: 2,
        }}
      >
        {/* The row takes its text's width, but no more than the button's: a longer name wraps inside it. */}
        <Box
          component="span"
          sx={{ display: 'inline-flex', alignItems: 'center', flex: alignLeft ? 1 : '0 1 auto', minWidth: 0, maxWidth: '100%', py: 0.5 }}
        >
          {showFlag && (
            <img
              src={flagUrl(item.flagUri)}
              alt=""
              width={60}
              height={flagHeight(item.flagUri, 60)}
              style={{ height: 'auto', display: 'block', marginRight: 16, marginLeft: alignLeft ? 8 : 0, borderRadius: 3, flex: 'none' }}
            />
          )}
          {textStyle ? (
            <Box component="span" sx={textSx}>
              <bdi>{label}</bdi>
            </Box>
          ) : (
            <Typography variant="caption" component="span" sx={textSx}>
              <bdi>{label}</bdi>
            </Typography>
          )}
          <ArrowDropDownIcon aria-hidden sx={{ ml: 0.5, opacity: 0.7, flex: 'none' }} />
        </Box>
      </Button>
      {openId > 0 && (
        <SelectionDialog
          key={openId}
          open={open}
          elements={state.elements}
          favoriteElements={state.favoriteElements}
          showCountryOnly={showCountryOnly}
          emptySearchBuilder={emptySearchBuilder}
          searchDecoration={searchDecoration}
          searchStyle={searchStyle}
          showFlag={showFlag}
          onClose={_onDialogClosed}
        />
      )}
    </>
  );
}
