import { separatorBlue } from './Style';

/** A light blue bar, half the screen wide less 10. */
export function Separator() {
  return <div role="separator" style={{ height: 2, width: 'calc(50vw - 10px)', margin: '2px 0', backgroundColor: separatorBlue }} />;
}
