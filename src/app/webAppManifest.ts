/**
 * The web app's manifest link. The built page carries it inside a <template> (inert: the browser
 * fetches nothing for it), and it is put into the head once the first screen is on show: a link in
 * the head from the start has the browser fetch the manifest (and then its icons) while the page's
 * own script and styles are still on their way. Installing and adding to the home screen read the
 * manifest only later, from the link then in place.
 */
export const MANIFEST_TEMPLATE_ID = 'web-app-manifest'

/** Moves the kept manifest link into the head (once); no template (the dev server, tests): nothing. */
export function installWebAppManifest(doc: Document = document): void {
  const kept = doc.getElementById(MANIFEST_TEMPLATE_ID)
  if (!(kept instanceof HTMLTemplateElement)) return
  kept.remove()
  for (const link of kept.content.querySelectorAll('link[rel="manifest"]')) doc.head.append(doc.importNode(link, true))
}
