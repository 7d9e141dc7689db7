// Full pictures of the app itself: welcome screen, sign-in logo, app icons, default avatar, empty state.
import { flurry, reeferTruck, ridge, snowflake } from './art.ts';
import { brandTile, markGlyph } from './templates.ts';
import { C, at, doc, gradient, text, uid } from './svg.ts';

/** Portrait welcome picture. The top-right corner (countdown tag) and the bottom third (button) stay calm. */
export function welcome(): string {
  const W = 750;
  const H = 1624;
  const ground = 1150;
  const sky = uid('sky');
  const road = uid('road');
  return doc(
    W,
    H,
    `<defs><linearGradient id="${sky}" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="${ground}"><stop offset="0" stop-color="#FFF0E2"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient>` +
      `<linearGradient id="${road}" gradientUnits="userSpaceOnUse" x1="0" y1="${ground}" x2="0" y2="${ground + 200}"><stop offset="0" stop-color="#FFE4CE"/><stop offset="1" stop-color="#FFF8F2"/></linearGradient></defs>` +
      `<rect width="${W}" height="${H}" fill="url(#${sky})"/>` +
      // soft shapes kept to the left and the middle, away from the countdown tag
      `<circle cx="40" cy="180" r="220" fill="${C.theme}" opacity=".06"/>` +
      brandTile(295, 330, 160) +
      text(375, 615, '霜途驿', { size: 112, fill: C.theme, anchor: 'middle', spacing: 18 }) +
      text(375, 722, '冷链货运 · 冻品黄页', { size: 40, fill: C.slate, weight: 400, anchor: 'middle', spacing: 6 }) +
      `<rect x="315" y="772" width="120" height="6" rx="3" fill="${C.theme}" opacity=".35"/>` +
      // icy ridge, then a calm ground down to the bottom edge where the button sits
      ridge(W, ground + 2, 230, '#E6F3FE', 0.4) +
      ridge(W, ground + 2, 140, '#D4EAFC', 2.1) +
      `<rect x="0" y="${ground}" width="${W}" height="${H - ground}" fill="url(#${road})"/>` +
      `<path d="M40 1212h90M190 1212h90M340 1212h90M490 1212h90M640 1212h90" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round"/>` +
      at(135, 968, 1.6, reeferTruck({ label: '霜途驿' })) +
      `<path d="M40 1040h70M20 1080h90M60 1120h50" stroke="${C.theme}" stroke-width="8" stroke-linecap="round" opacity=".25"/>` +
      flurry(
        [
          [120, 880, 22],
          [640, 930, 16],
          [560, 860, 10],
          [230, 960, 10],
          [90, 520, 14],
          [660, 520, 12],
        ],
        C.ice,
        0.45,
      ),
  );
}

/** Sign-in logo: the mark above the brand name, on a transparent ground. */
export function signInLogo(): string {
  return doc(600, 600, brandTile(150, 40, 300) + text(300, 480, '霜途驿', { size: 104, fill: C.theme, anchor: 'middle', spacing: 14 }));
}

/**
 * App icon for launchers: full-bleed theme colour with the mark taking `share` of the side. The maskable icon keeps
 * the mark smaller, inside the middle circle (80 % of the side) that every launcher mask leaves whole.
 */
export function appIcon(size: number, share = 0.64): string {
  const g = gradient('#FFA056', '#FF6A12', 'diag');
  const inset = (size * (1 - share)) / 2;
  return doc(size, size, `<defs>${g.def}</defs><rect width="${size}" height="${size}" fill="${g.paint}"/>` + at(inset, inset, (size * share) / 100, markGlyph()));
}

/** Browser tab icon: the rounded mark tile. */
export function favicon(): string {
  return doc(64, 64, brandTile(0, 0, 64));
}

/** Default avatar: a light person silhouette filling the square (pages crop it to a circle). */
export function defaultAvatar(): string {
  return doc(
    200,
    200,
    `<rect width="200" height="200" fill="${C.tint2}"/>` +
      `<circle cx="100" cy="80" r="38" fill="#FFFFFF" opacity=".95"/>` +
      `<path d="M28 200c4-44 34-72 72-72s68 28 72 72z" fill="#FFFFFF" opacity=".95"/>`,
  );
}

/** Empty state: an open, empty carton with a magnifier and a few snowflakes. No text. */
export function emptyState(): string {
  return doc(
    750,
    500,
    `<ellipse cx="375" cy="420" rx="250" ry="22" fill="#ECEEF1"/>` +
      // open carton: back flaps, body, front flaps
      `<path d="M250 210 330 170 500 170 420 210z" fill="#E7C9AE"/>` +
      `<path d="M250 210 170 160 250 130 330 170z" fill="#F1DCC8"/>` +
      `<path d="M500 170 560 120 590 150 520 200z" fill="#F1DCC8"/>` +
      `<path d="M250 210h170v200H250z" fill="#F5DFCA"/>` +
      `<path d="M420 210 500 170v190l-80 50z" fill="#EACBAE"/>` +
      `<path d="M250 210h170l-40 56H210z" fill="#F9E9DA"/>` +
      `<path d="M420 210l80-40 40 40-80 44z" fill="#F3DAC3"/>` +
      `<rect x="296" y="300" width="80" height="40" rx="8" fill="#FFFFFF" opacity=".75"/>` +
      snowflake(336, 320, 14, '#BFDDF7', 3.5) +
      // magnifier
      `<circle cx="560" cy="290" r="46" fill="#FFFFFF" stroke="${C.themeSoft}" stroke-width="14"/>` +
      `<path d="M594 326l42 44" stroke="${C.themeSoft}" stroke-width="18" stroke-linecap="round"/>` +
      `<path d="M536 274a30 30 0 0 1 22-14" stroke="#FBE6D5" stroke-width="8" fill="none" stroke-linecap="round"/>` +
      flurry(
        [
          [170, 300, 18],
          [620, 150, 14],
          [210, 100, 10],
          [470, 90, 9],
        ],
        '#CFE6FA',
      ) +
      `<circle cx="130" cy="200" r="6" fill="${C.themeSoft}"/><circle cx="650" cy="230" r="5" fill="${C.themeSoft}"/><circle cx="400" cy="110" r="4" fill="#D9E2EC"/>`,
  );
}
