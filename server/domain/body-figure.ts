// The body figure of the injury report: a front view drawn across the full width of a 750 × 1020
// field, so the region markers the report lays over it (shoulder 250 from the left and 200 down,
// knee 300 from the left and 680 down, ankle 280 from the right and 900 down, ...) sit on the
// body part they name.

const SKIN = '#f1d2bd';
const LINE = '#b98c72';
const SHADE = '#e6bea5';

export const BODY_FIGURE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1020" viewBox="0 0 750 1020">
<rect width="750" height="1020" fill="#f6f8fb"/>
<g stroke="${LINE}" stroke-width="4" stroke-linejoin="round" fill="${SKIN}">
  <ellipse cx="375" cy="92" rx="52" ry="62"/>
  <path d="M350 146 L350 178 L400 178 L400 146 Z"/>
  <path d="M262 188 Q375 160 488 188 Q520 200 528 240 L556 420 Q562 470 566 540 L540 546 L510 430 L496 300
           L486 470 Q492 500 488 520 L262 520 Q258 500 264 470 L254 300 L240 430 L210 546 L184 540
           Q188 470 194 420 L222 240 Q230 200 262 188 Z"/>
  <path d="M262 520 L488 520 Q498 560 488 600 L470 700 Q466 760 478 860 L486 930 Q510 950 520 968 L446 972 L440 930
           Q430 860 424 780 L410 640 L380 600 L370 600 L340 640 L326 780 Q320 860 310 930 L304 972 L230 968
           Q240 950 264 930 L272 860 Q284 760 280 700 L262 600 Q252 560 262 520 Z"/>
  <ellipse cx="196" cy="562" rx="20" ry="28"/>
  <ellipse cx="554" cy="562" rx="20" ry="28"/>
</g>
<g fill="none" stroke="${SHADE}" stroke-width="3">
  <path d="M320 250 Q375 272 430 250"/>
  <path d="M375 290 L375 470"/>
  <path d="M300 680 Q320 694 340 680"/>
  <path d="M410 680 Q430 694 450 680"/>
  <path d="M300 900 L330 900"/>
  <path d="M420 900 L452 900"/>
</g>
</svg>`;
