// The welcome screen: country of residence, one of the three documents, and "I ACCEPT" with the terms.
import { Button } from '@mui/material';
import { CountryCodePicker } from '../countries/CountryCodePicker';
import { documentFor } from '../documents';
import { DocumentArea } from '../documents/DocumentArea';
import { useAppState } from '../ports';
import { Style } from '../shared/Style';
import { ERROR, TERMS, onCountryChange, shownCountry, type AccessCode } from './SplashScreenState';

/**
 * Lays out a country picker, a document and at most one button, chosen by the access code. The
 * same code picks the document's HTML and, as an index, its label here, so the labels must stay in
 * the codes' numeric order. Accepting and retrying are left to the caller's callbacks.
 */
const DOCUMENT_LABELS = ['Terms of use', 'Banned notice', 'Error notice'];

export function WelcomeScreen({ accessCode, onAccept, onRetry }: { accessCode: AccessCode; onAccept: () => void; onRetry?: () => void }) {
  const app = useAppState();
  // The zero minimum height lets this column shrink below its content's height, so a long document
  // need not push the button off the screen. A code other than TERMS or ERROR gets no button, nor
  // does ERROR without onRetry.
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ ...Style.subHeaderTextStyle, textAlign: 'center', padding: '14px 16px 2px' }}>Select Your Country of Residence</div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: '0 16px 10px' }}>
        <CountryCodePicker
          initialSelection={shownCountry(app)}
          showOnlyCountryWhenClosed
          showCountryOnly={false}
          alignLeft={false}
          textStyle={Style.titleTextStyle}
          onChanged={(country) => onCountryChange(app.user, country)}
        />
      </div>
      <DocumentArea html={documentFor(accessCode)} label={DOCUMENT_LABELS[accessCode]} />
      {accessCode === TERMS && <AcceptButton label="I ACCEPT" onPress={onAccept} />}
      {accessCode === ERROR && onRetry && <AcceptButton label="TRY AGAIN" onPress={onRetry} />}
    </div>
  );
}

/** Always enabled: every tap starts a registration. */
export function AcceptButton({ label, onPress }: { label: string; onPress: () => void }) {
  // The phone's bottom inset adds to the padding: 34px gives 46px, 0 leaves 12px. The hover colour
  // repeats the normal one because a contained MUI button otherwise changes shade.
  return (
    <div style={{ padding: '12px 16px calc(12px + env(safe-area-inset-bottom))' }}>
      <Button
        variant="contained"
        fullWidth
        disableElevation
        onClick={onPress}
        sx={{
          backgroundColor: Style.appBarColor,
          color: Style.buttonLabelColor,
          fontFamily: Style.baseTextStyle.fontFamily,
          fontSize: 20,
          fontWeight: 500,
          borderRadius: '6px',
          py: 1,
          '&:hover': { backgroundColor: Style.appBarColor },
        }}
      >
        {label}
      </Button>
    </div>
  );
}
