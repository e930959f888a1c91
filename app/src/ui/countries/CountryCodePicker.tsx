// The country picker: a flat button showing the selected country that opens the search dialog.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useBackCloses } from '../shared/navigation';
import { useStore } from '../shared/state/useStore';
import type { TextStyle } from '../shared/Style';
import type { CountryCode } from './CountryCode';
import { flagHeight, flagUrl } from './flags';
import { closedLabel, closedText, createPicker } from './pickerState';
import type { SearchDecoration } from './SelectionDialog';
import { lazyScreen, prefetchWhenIdle } from '../shared/lazyScreen';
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
  const [picker] = useState(() => createPicker(props.initialSelection, props.favorite ?? []));
  const { elements, favoriteElements, selectedItem: item, opening, open } = useStore(picker.view);
  const onChangedRef = useRef(onChanged);
  useEffect(() => {
    onChangedRef.current = onChanged;
  }, [onChanged]);
  useEffect(() => prefetchWhenIdle(SelectionDialog), []);

  // The phone's back action closes an open dialog rather than the page below it.
  useBackCloses(open, () => picker.closeDialog(null));

  const onDialogClosed = (country: CountryCode | null) => {
    if (picker.closeDialog(country) && country) onChangedRef.current?.(country);
  };

  const label = closedText(item, showOnlyCountryWhenClosed);
  // A long name wraps inside the control rather than running off a narrow screen.
  const textSx = { ...textStyle, lineHeight: 1.25, minWidth: 0, flex: '0 1 auto', overflowWrap: 'anywhere', textAlign: 'start' } as const;

  return (
    <>
      <Button
        variant="text"
        color="inherit"
        onClick={picker.openDialog}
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
      {opening > 0 && (
        <SelectionDialog
          key={opening}
          open={open}
          elements={elements}
          favoriteElements={favoriteElements}
          showCountryOnly={showCountryOnly}
          emptySearchBuilder={emptySearchBuilder}
          searchDecoration={searchDecoration}
          searchStyle={searchStyle}
          showFlag={showFlag}
          onClose={onDialogClosed}
        />
      )}
    </>
  );
}
