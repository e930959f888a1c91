// The terms page of the drawer: the terms of use again, scrolling, with the back arrow.
import { termsDocument } from './documents';
import { HtmlView } from './documents/HtmlView';
import { useNavigator } from './navigation';
import { Style } from './Style';
import { TitleBar } from './TitleBar';

export function TermsOfUse() {
  const { pop } = useNavigator();
  return (
    <>
      <TitleBar onBack={pop} />
      <main style={{ ...Style.getGradient(), flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div className="document-area" style={{ flex: 1, minHeight: 0, overflowY: 'auto', backgroundColor: '#FFFFFF' }}>
          <HtmlView html={termsDocument()} label="Terms of use" />
        </div>
      </main>
    </>
  );
}
