// A page init script: every worker the page starts loses the WebCodecs image decoder before its code
// runs, so the image codec's own feature test sends it down the path of browsers without one.
export const WITHOUT_IMAGE_DECODER = `{
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(url, options) {
      const src = 'import ' + JSON.stringify(new URL(url, location.href).href) + '; delete self.ImageDecoder;';
      super(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })), { ...options, type: 'module' });
    }
  };
}`;
