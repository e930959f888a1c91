// The terms page of the drawer: the terms of use again, scrolling, with the back arrow.
import { termsDocument } from '../documents';
import { DocumentArea } from '../documents/DocumentArea';
import { useNavigator } from '../shared/navigation';
import { Style } from '../shared/Style';
import { TitleBar } from '../shared/TitleBar';

export function TermsOfUse() {
  const { pop } = useNavigator();
  return (
    <>
      <TitleBar onBack={pop} />
      <main style={{ ...Style.getGradient(), flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <DocumentArea html={termsDocument()} label="Terms of use" />
      </main>
    </>
  );
}
