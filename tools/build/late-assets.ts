const MODULE_SCRIPT = /[ \t]*<script type="module" crossorigin src="([^"]+)"><\/script>\n?/;
const DEFERRED_STYLESHEET = /<link rel="stylesheet" crossorigin href="([^"]+)" media="print" onload="this\.media='all'">(?=<noscript>)/;

/**
 * Asks for the app's script and full stylesheet once the first frame is out, instead of as the
 * page is read. Found by the browser's preload scanner, the two requests are set up on the main
 * thread before the page is parsed, and take as long as parsing the sign-in screen's own rules;
 * started from the first frame they cost the screen nothing. The script is a frame later (it
 * takes over the markup in place, with whatever was typed meanwhile), and the <noscript>
 * stylesheet stays for a browser without scripts.
 */
export function withLateAppAssets(html: string): string {
  const script = MODULE_SCRIPT.exec(html);
  const sheet = DEFERRED_STYLESHEET.exec(html);
  if (!script) throw new Error('prerender: the app\'s <script type="module"> not found');
  if (!sheet) throw new Error('prerender: the deferred stylesheet <link> not found');
  // A timer as well as the frame: a page opened in the background draws no frames until shown.
  const loader =
    `<script>(function(){var done=false;function load(){if(done)return;done=true;` +
    `var l=document.createElement('link');l.rel='stylesheet';l.crossOrigin='anonymous';l.href=${JSON.stringify(sheet[1])};document.head.appendChild(l);` +
    `var s=document.createElement('script');s.type='module';s.crossOrigin='anonymous';s.src=${JSON.stringify(script[1])};document.head.appendChild(s);}` +
    `requestAnimationFrame(function(){setTimeout(load,0);});setTimeout(load,1000);})();</script>`;
  return html
    .replace(script[0], '')
    .replace(sheet[0], '')
    .replace(/\s*<\/body>/, (close) => `\n    ${loader}${close}`);
}
