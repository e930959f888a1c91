// The country search dialog: a search field over the favourites and the matching countries.
// Unlike the app's other dialogs it may be dismissed (outside tap, Escape, back) without a result.
import SearchIcon from '@mui/icons-material/Search';
import { Box, Dialog, Divider, InputAdornment, List, ListItem, ListItemButton, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { TextStyle } from '../shared/Style';
import type { CountryCode } from './CountryCode';
import { flagHeight, flagUrl } from './flags';
import { filterElements, optionText } from './pickerState';

/** The decoration of the search field; the dialog adds the search icon in front. */
export interface SearchDecoration {
  label?: string;
  placeholder?: string;
  helperText?: string;
  variant?: 'standard' | 'outlined' | 'filled';
}

export interface SelectionDialogProps {
  open: boolean;
  elements: readonly CountryCode[];
  favoriteElements: readonly CountryCode[];
  showCountryOnly: boolean;
  emptySearchBuilder?: () => ReactNode;
  searchDecoration?: SearchDecoration;
  searchStyle?: TextStyle;
  showFlag: boolean;
  /** The picked record, or null when the dialog was dismissed. */
  onClose: (country: CountryCode | null) => void;
}

// Outlines light flags (Japan, Finland) against the white dialog.
const flagOutline = { boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.14)', borderRadius: '2px' } as const;

export function SelectionDialog(props: SelectionDialogProps) {
  const { open, elements, favoriteElements, showCountryOnly, emptySearchBuilder, searchDecoration, searchStyle, showFlag, onClose } = props;
  // The picker mounts a new dialog for each opening, so every opening starts with an empty search.
  const [filteredElements, setFilteredElements] = useState<readonly CountryCode[]>(elements);

  const _selectItem = (country: CountryCode) => onClose(country);

  const _buildOption = (country: CountryCode, key: string) => {
    const text = optionText(country, showCountryOnly);
    return (
      <ListItem key={key} disablePadding>
        <ListItemButton onClick={() => _selectItem(country)} sx={{ minHeight: 52, px: 2, width: '100%', maxWidth: 400 }}>
          {showFlag && (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', minWidth: 48 }}>
              <img
                src={flagUrl(country.flagUri)}
                alt=""
                width={32}
                height={flagHeight(country.flagUri, 32)}
                style={{ ...flagOutline, marginRight: 16, height: 'auto', display: 'block' }}
              />
            </Box>
          )}
          <Box
            sx={{
              flex: 4,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              // Too long a text fades out at its end instead of wrapping.
              maskImage: 'linear-gradient(to right, #000 calc(100% - 28px), transparent)',
              fontSize: 16,
              color: 'text.primary',
            }}
          >
            {showCountryOnly ? (
              <bdi>{text}</bdi>
            ) : (
              <>
                <span>{country.dialCode}</span> <bdi>{country.name}</bdi>
              </>
            )}
          </Box>
        </ListItemButton>
      </ListItem>
    );
  };

  const emptyView = emptySearchBuilder ? (
    emptySearchBuilder()
  ) : (
    <Typography role="status" sx={{ textAlign: 'center', py: 4, color: 'text.secondary', fontSize: 16 }}>
      No Country Found
    </Typography>
  );

  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          'aria-label': 'Choose your country',
          // As wide as the screen and 10 less high; the search field sits inside that height.
          sx: {
            m: 0,
            width: '100%',
            maxWidth: 'none',
            height: 'calc(100% - 10px)',
            maxHeight: 'none',
            borderRadius: 0,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        },
      }}
    >
      <Box sx={{ px: 2, pt: 2, pb: 1, flex: 'none' }}>
        <TextField
          fullWidth
          variant={searchDecoration?.variant ?? 'standard'}
          label={searchDecoration?.label}
          placeholder={searchDecoration?.placeholder ?? 'Search'}
          helperText={searchDecoration?.helperText}
          onChange={(e) => setFilteredElements(filterElements(elements, e.target.value))}
          slotProps={{
            htmlInput: {
              'aria-label': searchDecoration?.label ? undefined : 'Search country',
              autoComplete: 'off',
              enterKeyHint: 'search',
              style: { ...searchStyle, minHeight: 28 },
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }} data-testid="country-list">
        <List disablePadding aria-label="Countries" sx={{ pb: '200px' }}>
          {favoriteElements.map((c) => _buildOption(c, `fav-${c.code}`))}
          {favoriteElements.length > 0 && <Divider component="li" />}
          {filteredElements.length === 0 ? <li>{emptyView}</li> : filteredElements.map((c) => _buildOption(c, c.code))}
        </List>
      </Box>
    </Dialog>
  );
}
