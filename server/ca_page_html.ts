// The words and look of the page that hands out the local authority, in the app's colours.

export interface CaPageContent {
  appUrl: string;
  pageUrl: string;
  /**
   * A path on this same page's server, so the download works under whichever name or address the
   * phone used to get here.
   */
  certificatePath: string;
  authorityName: string;
  /**
   * Shown so that a person can compare it with the one the server prints in its terminal before
   * installing anything.
   */
  fingerprint: string;
  /** SVG markup of the QR codes. */
  appQr: string;
  /**
   * Both codes go into the page unescaped, because escaping would show their markup as text. They
   * must therefore be SVG that the server drew itself, never text taken from a request.
   */
  pageQr: string;
}

/**
 * Builds the whole page as one string, with no reading of files or state, so the same content
 * gives the same page. Every text value passes through escapeHtml on its way in, and a new field
 * needs the same treatment.
 */
export function caPageHtml(c: CaPageContent): string {
  const app = escapeHtml(c.appUrl);
  // The file name is the one the Android steps tell people to pick, and the one the server sends
  // in Content-Disposition, so the three have to change together.
  const download = `<a class="button" href="${escapeHtml(c.certificatePath)}" download="zindaro-ca.crt">Download the certificate</a>`;
  // The page is served under a policy that allows inline styles but no scripts, outside
  // stylesheets or fonts, so everything has to be in this string. The folding sections work
  // without script because details and summary are built into the browser. The headings inside
  // summary are matched word for word by the tests.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zindaro: trust this server</title>
<style>
  body { margin: 0; background: #FFF7EC; color: #3F3831; font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 34rem; margin: 0 auto; padding: 1.25rem; }
  h1 { font-size: 1.6rem; margin: 0.5rem 0 0.75rem; color: #000; }
  h2 { font-size: 1.15rem; margin: 0; }
  section, details { background: #fff; border-radius: 14px; padding: 1rem 1.1rem; margin: 0.9rem 0; box-shadow: 0 1px 3px rgba(63, 56, 49, 0.15); }
  summary { cursor: pointer; font-weight: 700; font-size: 1.1rem; }
  ol { padding-left: 1.3rem; margin: 0.6rem 0 0; }
  li { margin: 0.35rem 0; }
  .button { display: block; text-align: center; margin: 0.8rem 0 0.2rem; padding: 0.85rem 1rem; border-radius: 30px; color: #fff; font-weight: 700; text-decoration: none; background: linear-gradient(90deg, #FF7527, #FF3389); }
  .codes { display: flex; gap: 1rem; flex-wrap: wrap; }
  figure { flex: 1 1 12rem; margin: 0; text-align: center; }
  figure svg { width: 100%; max-width: 14rem; height: auto; }
  figcaption { font-size: 0.9rem; word-break: break-all; }
  code { word-break: break-all; font-size: 0.85rem; }
  small { color: rgba(63, 56, 49, 0.75); }
</style>
</head>
<body>
<main>
<h1>Trust this Zindaro server</h1>
<p>Phones share their position only with secure pages. This server signs its own certificates
with an authority of its own: install that authority once on each phone, then open Zindaro at
<a href="${app}">${app}</a>.</p>
<section>
${download}
<p><small>Authority: ${escapeHtml(c.authorityName)}<br>SHA-256 fingerprint, the same as in the server's terminal:<br>
<code>${escapeHtml(c.fingerprint)}</code></small></p>
</section>
<details open>
<summary>Android</summary>
<ol>
<li>Tap <b>Download the certificate</b> above, in Chrome.</li>
<li>Open <b>Settings</b>, search for <b>CA certificate</b> (usually Security and privacy → More security settings → Encryption and credentials → Install a certificate → CA certificate), tap <b>Install anyway</b> and pick <b>zindaro-ca.crt</b> from Downloads.</li>
<li>Open <a href="${app}">${app}</a> in Chrome; in its menu, <b>Add to home screen</b> (or <b>Install app</b>).</li>
</ol>
<p><small>Firefox on Android trusts such authorities only with "Use third party CA certificates" on (in its secret settings): use Chrome.</small></p>
</details>
<details open>
<summary>iPhone and iPad</summary>
<ol>
<li>Open this page in Safari and tap <b>Download the certificate</b>, then <b>Allow</b>.</li>
<li>Open <b>Settings</b> → <b>Profile Downloaded</b> (or General → VPN &amp; Device Management), pick the Zindaro profile and tap <b>Install</b>.</li>
<li>Open <b>Settings</b> → General → About → <b>Certificate Trust Settings</b> and turn on full trust for the Zindaro authority.</li>
<li>Open <a href="${app}">${app}</a> in Safari; Share → <b>Add to Home Screen</b>.</li>
</ol>
</details>
<details>
<summary>Desktop</summary>
<ol>
<li>Download the certificate above.</li>
<li>Windows (Chrome, Edge): open the file → Install Certificate → Current User → Place all certificates in <b>Trusted Root Certification Authorities</b>.</li>
<li>macOS (Safari, Chrome): open the file into Keychain Access, double-click the Zindaro authority → Trust → <b>Always Trust</b>.</li>
<li>Linux (Chrome, Chromium): Settings → Privacy and security → Security → Manage certificates → Authorities → Import, and tick <b>Trust this certificate for identifying websites</b>.</li>
<li>Firefox (any system): Settings → Privacy &amp; Security → Certificates → View Certificates → Authorities → Import.</li>
</ol>
</details>
<section class="codes">
<figure>${c.appQr}<figcaption>Play: <a href="${app}">${app}</a></figcaption></figure>
<figure>${c.pageQr}<figcaption>This page, for the next phone: ${escapeHtml(c.pageUrl)}</figcaption></figure>
</section>
<p><small>The authority vouches only for local names (.local, localhost) and private network
addresses, so it cannot stand in for a site on the internet. Remove it in the same settings when
you no longer play with this server.</small></p>
</main>
</body>
</html>
`;
}

export function escapeHtml(text: string): string {
  // Each character becomes its numeric reference, so < turns into &#60; and a double quote into
  // &#34;. One pass handles them all, so the ampersands it adds are not escaped again.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
