// While a dialog or sheet is open, everything outside it is inert: Tab, taps and assistive
// technology reach only the layer on top.

/** Makes every element outside `layer` inert; the returned function undoes exactly that. */
export function isolateLayer(layer: Element): () => void {
  const madeInert: Element[] = [];
  for (let node: Element = layer; node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.hasAttribute('inert') || !isContent(sibling)) continue;
      sibling.setAttribute('inert', '');
      madeInert.push(sibling);
    }
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const element of madeInert) element.removeAttribute('inert');
  };
}

const nonContent = new Set(['HEAD', 'SCRIPT', 'STYLE', 'LINK', 'META', 'TEMPLATE']);
const isContent = (element: Element) => !nonContent.has(element.tagName);
