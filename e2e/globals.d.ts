// Code inside page.evaluate runs in the browser; the Node-side type-check sees these names only.
declare global {
  // eslint-disable-next-line no-var
  var window: any;
  // eslint-disable-next-line no-var
  var document: any;
  // eslint-disable-next-line no-var
  var NodeFilter: any;
  function getComputedStyle(element: any): any;
}
export {};
