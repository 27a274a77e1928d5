// Code inside page.evaluate runs in the browser; the Node-side type-check sees these names only.
declare global {
  var window: any;
  var document: any;
  var NodeFilter: any;
  function getComputedStyle(element: any): any;
}
export {};
