// Flat illustration pieces, each drawn in its own unit box and placed with `at()`.
// They are shared by the welcome picture, banners, user-kind icons, logos, articles and products,
// so the whole set keeps one drawing style: flat fills, the theme orange, navy and ice blue.
import { C, gearPath, text, uid } from './svg.ts';

/** Six-armed snowflake centred at (cx, cy), stroked. */
export function snowflake(cx: number, cy: number, r: number, color: string, sw = r * 0.11, opacity = 1): string {
  // One arm, pointing up from the origin, with its two pairs of twigs given as fractions of r. For
  // r = 24 the outer twigs start at y = -22.56 and meet the arm at -18.72.
  const arm =
    `<path d="M0 0V${-r}"/>` +
    `<path d="M${-r * 0.24} ${-r * 0.66}L0 ${-r * 0.44}L${r * 0.24} ${-r * 0.66}"/>` +
    `<path d="M${-r * 0.16} ${-r * 0.94}L0 ${-r * 0.78}L${r * 0.16} ${-r * 0.94}"/>`;
  // The turns are about the origin, which is why the arm is drawn there and the move to (cx, cy)
  // waits for the outer group.
  const arms = [0, 60, 120, 180, 240, 300].map((a) => `<g transform="rotate(${a})">${arm}</g>`).join('');
  // Stroke settings sit on the group and are inherited by the arms. The round caps add half the
  // stroke width to the reach: r = 24 with a stroke of 5 goes out to 26.5.
  return `<g transform="translate(${cx} ${cy})" fill="none" stroke="${color}" stroke-width="${sw.toFixed(2)}" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}">${arms}</g>`;
}

/** A scatter of small snowflakes; positions are given so pictures stay repeatable. */
export function flurry(spots: [number, number, number][], color: string, opacity = 1): string {
  // The stroke never falls below 1.5, so small flakes keep visible lines: r = 9 would give 1.26
  // and gets 1.5, while r = 12 gives 1.68 and keeps it.
  return spots.map(([x, y, r]) => snowflake(x, y, r, color, Math.max(1.5, r * 0.14), opacity)).join('');
}

/**
 * A part left out takes the set's usual colour. The last two are no colours: label is text written
 * on the box beside the flake, and the shadow is drawn unless shadow is exactly false.
 */
export interface TruckColours {
  cab?: string;
  box?: string;
  stripe?: string;
  flake?: string;
  label?: string;
  shadow?: boolean;
}

/** Refrigerated truck, side view facing right, in a 300 x 150 box (wheels touch y = 142). */
export function reeferTruck(o: TruckColours = {}): string {
  const cab = o.cab ?? C.theme;
  const box = o.box ?? C.white;
  const stripe = o.stripe ?? C.theme;
  const flake = o.flake ?? C.ice;
  // The centre height and radius fix the ground line, 124 + 18 = 142, so the shadow at 143 and
  // callers that line the truck up with other pieces depend on them.
  const wheel = (cx: number) =>
    `<circle cx="${cx}" cy="124" r="18" fill="${C.navy}"/><circle cx="${cx}" cy="124" r="8" fill="#D6DCE4"/><circle cx="${cx}" cy="124" r="3" fill="${C.navy}"/>`;
  // Array order is paint order. The cooling unit spans x = 188 to 212 and comes early so that the
  // box (up to 194) and the cab (from 200) cover its edges; the wheels come last, over the
  // chassis. The label starts at 84, clear of the flake, whose arms end at 46 + 24 = 70.
  return [
    o.shadow === false ? '' : `<ellipse cx="150" cy="143" rx="150" ry="6" fill="#1B2533" opacity=".08"/>`,
    // reefer unit on the front wall of the box, above the cab roof
    `<rect x="188" y="16" width="24" height="34" rx="4" fill="#C9D3DF"/>`,
    `<path d="M194 24h12M194 31h12M194 38h12" stroke="#9AA8B8" stroke-width="2.5" stroke-linecap="round"/>`,
    // the insulated box
    `<rect x="0" y="6" width="194" height="106" rx="8" fill="${box}"/>`,
    `<rect x="0" y="6" width="194" height="106" rx="8" fill="none" stroke="#1B2533" stroke-opacity=".08" stroke-width="2"/>`,
    `<rect x="0" y="86" width="194" height="12" fill="${stripe}"/>`,
    `<rect x="0" y="100" width="194" height="4" fill="${flake}" opacity=".55"/>`,
    snowflake(46, 46, 24, flake, 5),
    o.label ? text(84, 46, o.label, { size: 25, fill: C.navy, weight: 700, spacing: 1 }) : '',
    // chassis
    `<rect x="4" y="110" width="282" height="10" rx="3" fill="${C.navy}"/>`,
    // cab
    `<path d="M200 114V44a6 6 0 0 1 6-6h44c5 0 9 2.3 12 6.3l21 28.7c3.2 4.3 5 8.7 5 14V114z" fill="${cab}"/>`,
    `<path d="M214 51h33c3.2 0 5.7 1.3 7.6 3.8L270 76h-56z" fill="#CFEBFF"/>`,
    `<path d="M214 51h12l-10 25h-2z" fill="#FFFFFF" opacity=".55"/>`,
    `<rect x="234" y="86" width="12" height="4" rx="2" fill="#1B2533" opacity=".25"/>`,
    `<rect x="280" y="90" width="9" height="9" rx="2.5" fill="${C.amber}"/>`,
    `<rect x="272" y="106" width="20" height="9" rx="3.5" fill="${C.navy}"/>`,
    wheel(48),
    wheel(94),
    wheel(252),
  ].join('');
}

/** Cardboard carton in a 100 x 90 box (front face and top), optional snowflake label. */
export function carton(o: { face?: string; side?: string; top?: string; tape?: string; label?: boolean } = {}): string {
  const face = o.face ?? '#F7B877';
  const side = o.side ?? '#E99A54';
  const top = o.top ?? '#FBD2A4';
  const tape = o.tape ?? '#E07B32';
  // Depth is one shift of 30 right and 16 up: the front corner (70, 24) goes to (100, 8), and the
  // tape's edge at 28 goes to 58. Change it in the side, top and tape together or the edges part.
  // The label's white plate and its flake are one branch of the condition, so label: false drops
  // both.
  return [
    `<path d="M0 24 70 24 70 90 0 90z" fill="${face}"/>`,
    `<path d="M70 24 100 8 100 74 70 90z" fill="${side}"/>`,
    `<path d="M0 24 30 8 100 8 70 24z" fill="${top}"/>`,
    `<path d="M28 24 58 8 70 8 40 24z" fill="${tape}" opacity=".75"/>`,
    `<rect x="28" y="24" width="12" height="20" fill="${tape}" opacity=".75"/>`,
    o.label === false ? '' : `<rect x="12" y="54" width="46" height="26" rx="4" fill="#FFFFFF"/>` + snowflake(35, 67, 9, C.ice, 2.6),
  ].join('');
}

/** Factory with saw-tooth roof and chimney, in a 200 x 140 box. */
export function factory(o: { wall?: string; roof?: string; chimney?: string; window?: string } = {}): string {
  // Colours reach further than their names: roof also fills the flat strip beside the teeth, and
  // chimney also fills the door and the ground line.
  const wall = o.wall ?? C.white;
  const roof = o.roof ?? C.theme;
  const chimney = o.chimney ?? C.navy;
  const win = o.window ?? C.iceLight;
  // Each tooth is 44 wide and starts where the last one ends: 8, 52, 96, then 140, where the flat
  // strip begins. Their base at y = 64 is the top of the wall.
  const teeth = [8, 52, 96].map((x) => `<path d="M${x} 64L${x + 44} 32V64z" fill="${roof}"/>`).join('');
  // Same step of 44 as the teeth, which keeps one window under each.
  const windows = [22, 66, 110].map((x) => `<rect x="${x}" y="80" width="26" height="20" rx="3" fill="${win}"/>`).join('');
  // The chimney shaft reaches down to y = 70 and is painted first, so that the roof strip and the
  // wall hide its foot.
  return [
    `<rect x="150" y="10" width="22" height="60" rx="3" fill="${chimney}"/>`,
    `<rect x="146" y="6" width="30" height="9" rx="3" fill="${chimney}"/>`,
    teeth,
    `<rect x="140" y="54" width="52" height="10" rx="2" fill="${roof}"/>`,
    `<rect x="8" y="64" width="184" height="72" fill="${wall}"/>`,
    `<rect x="8" y="64" width="184" height="72" fill="none" stroke="#1B2533" stroke-opacity=".1" stroke-width="2"/>`,
    windows,
    `<rect x="150" y="90" width="28" height="46" rx="3" fill="${chimney}" opacity=".85"/>`,
    `<rect x="0" y="134" width="200" height="6" rx="3" fill="${chimney}" opacity=".2"/>`,
  ].join('');
}

/** Shop front with a striped awning, in a 200 x 150 box. */
export function shopFront(o: { awning?: string; wall?: string; trim?: string } = {}): string {
  // The trim colour fills the sign board, the door and the ground line.
  const aw = o.awning ?? C.theme;
  const wall = o.wall ?? C.white;
  const trim = o.trim ?? C.navy;
  // Five stripes of 36 run from x = 10 to 190; with an odd number, the awning's colour is at both
  // ends. The arc's radius of 18 is half the stripe's width and makes each lower end a half circle
  // down to y = 68, so width, step and radius have to change together.
  const stripes = [0, 1, 2, 3, 4]
    .map((i) => {
      const x = 10 + i * 36;
      const fill = i % 2 === 0 ? aw : '#FFFFFF';
      return `<path d="M${x} 26h36v24a18 18 0 0 1-36 0z" fill="${fill}"/>`;
    })
    .join('');
  // The stripes follow the wall and the sign because they overlap both: they start at y = 26, two
  // units above the sign's lower edge, which leaves no gap, and hang over the top of the wall.
  return [
    `<rect x="18" y="40" width="164" height="106" fill="${wall}"/>`,
    `<rect x="18" y="40" width="164" height="106" fill="none" stroke="#1B2533" stroke-opacity=".08" stroke-width="2"/>`,
    `<rect x="4" y="6" width="192" height="22" rx="5" fill="${trim}"/>`,
    stripes,
    `<rect x="34" y="82" width="72" height="46" rx="4" fill="${C.iceLight}"/>`,
    `<path d="M42 120 60 96 72 110 80 102 98 120z" fill="${C.ice}" opacity=".5"/>`,
    `<rect x="120" y="82" width="46" height="64" rx="4" fill="${trim}"/>`,
    `<circle cx="158" cy="116" r="3" fill="#FFFFFF"/>`,
    `<rect x="0" y="144" width="200" height="6" rx="3" fill="${trim}" opacity=".2"/>`,
  ].join('');
}

/** Cold-storage warehouse with a roller door, in a 220 x 150 box. */
export function coldStore(o: { wall?: string; roof?: string; door?: string } = {}): string {
  const wall = o.wall ?? C.white;
  const roof = o.roof ?? C.iceDeep;
  const door = o.door ?? '#DDE6EF';
  // Six slats, 11 apart, from y = 76 to 131, inside the door's 70 to 146. Their grey is fixed, so
  // a very similar door colour would make them disappear.
  const slats = [0, 1, 2, 3, 4, 5].map((i) => `<rect x="70" y="${76 + i * 11}" width="80" height="2.5" fill="#B8C6D4"/>`).join('');
  // The wall starts at y = 50, two units above the foot of the gable, to close the seam between
  // them. The flake sits at x = 110, right under the ridge.
  return [
    `<path d="M10 52 110 8 210 52z" fill="${roof}"/>`,
    `<rect x="18" y="50" width="184" height="96" fill="${wall}"/>`,
    `<rect x="18" y="50" width="184" height="96" fill="none" stroke="#1B2533" stroke-opacity=".08" stroke-width="2"/>`,
    `<rect x="66" y="70" width="88" height="76" rx="3" fill="${door}"/>`,
    slats,
    snowflake(110, 34, 12, '#FFFFFF', 3),
    `<rect x="30" y="70" width="24" height="18" rx="3" fill="${C.iceLight}"/>`,
    `<rect x="166" y="70" width="24" height="18" rx="3" fill="${C.iceLight}"/>`,
    `<rect x="4" y="144" width="212" height="6" rx="3" fill="${C.navy}" opacity=".18"/>`,
  ].join('');
}

/** Gear pair, in a 160 x 140 box. */
export function gears(o: { big?: string; small?: string } = {}): string {
  const big = o.big ?? C.navy;
  const small = o.small ?? C.theme;
  // The hubs are white discs, not holes, and stay white on a coloured ground. Each has the same
  // centre as the gear path before it, so a gear and its hub must be moved together.
  return [
    `<path d="${gearPath(62, 78, 56, 44, 10)}" fill="${big}"/>`,
    `<circle cx="62" cy="78" r="18" fill="#FFFFFF"/>`,
    `<path d="${gearPath(128, 36, 32, 24, 8)}" fill="${small}"/>`,
    `<circle cx="128" cy="36" r="10" fill="#FFFFFF"/>`,
  ].join('');
}

/** Open wrench lying diagonally, in a 100 x 100 box. */
export function wrench(color = '#9AA8B8'): string {
  // Drawn lying flat with the jaw at the right, then turned by -45 degrees about the centre of the
  // box, which lifts the jaw to the upper right. Coordinates inside the group are those before the
  // turn.
  return `<g transform="rotate(-45 50 50)"><rect x="8" y="42" width="70" height="16" rx="8" fill="${color}"/><path d="M70 32a20 20 0 1 1 0 36l0-10h14V42H70z" fill="${color}"/></g>`;
}

/** Sauce bottle and spice jar with a chilli, in a 160 x 150 box. */
export function condiments(o: { bottle?: string; jar?: string } = {}): string {
  // Bottle and jar can be recoloured; the caps, the herb and the chilli keep their colours. The
  // bottle's colour returns in the spot on its label.
  const bottle = o.bottle ?? C.red;
  const jar = o.jar ?? C.theme;
  // The chilli comes after the jar because it hangs over the lid: it reaches below y = 60, while
  // the lid covers 52 to 66.
  return [
    `<rect x="30" y="6" width="20" height="18" rx="3" fill="${C.navy}"/>`,
    `<path d="M32 24h16v14c10 6 14 14 14 24v74a10 10 0 0 1-10 10H28a10 10 0 0 1-10-10V62c0-10 4-18 14-24z" fill="${bottle}"/>`,
    `<rect x="22" y="80" width="36" height="34" rx="4" fill="#FFFFFF"/>`,
    `<circle cx="40" cy="97" r="9" fill="${bottle}" opacity=".8"/>`,
    `<rect x="76" y="52" width="64" height="14" rx="4" fill="${C.navy}"/>`,
    `<rect x="72" y="64" width="72" height="82" rx="12" fill="${jar}"/>`,
    `<rect x="80" y="84" width="56" height="38" rx="5" fill="#FFFFFF"/>`,
    `<path d="M94 110c-6-8 0-18 12-18 4 0 8 2 10 5-8-2-16 4-12 13z" fill="${C.green}"/>`,
    `<path d="M116 104c6 2 9 7 8 12" stroke="${C.green}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    `<path d="M126 28c14 4 24 18 22 36-1 6-6 6-7 0-2-12-8-22-18-26z" fill="${C.red}"/>`,
    `<path d="M124 30c-2-6 0-10 4-12" stroke="${C.green}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  ].join('');
}

/** Briefcase, in a 150 x 120 box. */
export function briefcase(o: { body?: string; trim?: string } = {}): string {
  const body = o.body ?? C.navy;
  const trim = o.trim ?? C.theme;
  // The handle's feet go down to y = 30 and the body, painted next, starts at 28 and hides the
  // joint. The band is a translucent dark strip instead of a colour of its own, so it shades
  // whatever body colour is given. The clasp comes last to lie on the band.
  return [
    `<path d="M52 20a10 10 0 0 1 10-10h26a10 10 0 0 1 10 10v10H88V22H62v8H52z" fill="${body}"/>`,
    `<rect x="4" y="28" width="142" height="90" rx="12" fill="${body}"/>`,
    `<rect x="4" y="58" width="142" height="8" fill="#1B2533" opacity=".25"/>`,
    `<rect x="62" y="50" width="26" height="24" rx="5" fill="${trim}"/>`,
  ].join('');
}

/** Computer screen showing a board of listings, in a 170 x 140 box. */
export function listingScreen(o: { frame?: string; accent?: string } = {}): string {
  const frame = o.frame ?? C.navy;
  const accent = o.accent ?? C.theme;
  // The bar lengths run against each other so that the rows look like different entries: the upper
  // bars measure 80, 66 and 52, the lower ones 50, 60 and 70. The longest ends at x = 126, inside
  // the white screen, which ends at 146. The middle square stays ice blue whatever the accent.
  const rows = [0, 1, 2]
    .map((i) => {
      const y = 28 + i * 26;
      return `<rect x="20" y="${y}" width="18" height="18" rx="4" fill="${i === 1 ? C.ice : accent}"/><rect x="46" y="${y + 2}" width="${80 - i * 14}" height="6" rx="3" fill="#C9D3DF"/><rect x="46" y="${y + 12}" width="${50 + i * 10}" height="5" rx="2.5" fill="#E3E8EE"/>`;
    })
    .join('');
  // Frame, neck and foot share the centre line x = 79, and the neck starts at y = 112, the frame's
  // lower edge.
  return [
    `<rect x="4" y="8" width="150" height="104" rx="10" fill="${frame}"/>`,
    `<rect x="12" y="16" width="134" height="88" rx="4" fill="#FFFFFF"/>`,
    rows,
    `<path d="M66 112h26l6 18H60z" fill="${frame}"/>`,
    `<rect x="48" y="128" width="62" height="8" rx="4" fill="${frame}"/>`,
  ].join('');
}

/** Speech bubble with an "i", in a 60 x 56 box. */
export function infoBubble(color = C.theme): string {
  // The tail belongs to the same path as the bubble, leaving its lower edge at y = 44 for a tip at
  // (16, 54). Dot and stem are both centred on x = 30.
  return [
    `<path d="M8 2h44a8 8 0 0 1 8 8v26a8 8 0 0 1-8 8H28l-12 10V44H8a8 8 0 0 1-8-8V10a8 8 0 0 1 8-8z" fill="${color}"/>`,
    `<circle cx="30" cy="12" r="4" fill="#FFFFFF"/>`,
    `<rect x="26.5" y="19" width="7" height="18" rx="3.5" fill="#FFFFFF"/>`,
  ].join('');
}

/** Hub and spokes: one centre node with three outer nodes, in a 180 x 160 box. */
export function network(o: { hub?: string; node?: string; line?: string } = {}): string {
  const hub = o.hub ?? C.theme;
  const node = o.node ?? C.navy;
  const line = o.line ?? '#C9D3DF';
  // The order matters: the third node, at the bottom, is painted ice blue, and the node option
  // colours the other two.
  const outer: [number, number][] = [
    [30, 36],
    [150, 36],
    [90, 140],
  ];
  // Spokes run from centre to centre and are all laid down before the nodes and the hub, which
  // hide their ends. The box on the hub gets its edges in the hub's own colour, so they look like
  // cuts through the white.
  return [
    ...outer.map(([x, y]) => `<path d="M90 84L${x} ${y}" stroke="${line}" stroke-width="7" stroke-linecap="round"/>`),
    ...outer.map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="20" fill="${i === 2 ? C.ice : node}"/><rect x="${x - 8}" y="${y - 8}" width="16" height="16" rx="3" fill="#FFFFFF"/>`),
    `<circle cx="90" cy="84" r="34" fill="${hub}"/>`,
    `<path d="M90 66 106 74v18l-16 8-16-8V74z" fill="#FFFFFF"/>`,
    `<path d="M74 74l16 8 16-8M90 82v18" stroke="${hub}" stroke-width="3" fill="none" stroke-linejoin="round"/>`,
  ].join('');
}

/** Rolling hills / snowy ridge used as a backdrop, spanning `w` at height `h` from baseline y. */
export function ridge(w: number, y: number, h: number, color: string, seed = 0): string {
  const n = 5;
  const pts: string[] = [`M0 ${y}`];
  // Each turn adds a valley at x and a peak half a slice further on. With w = 750 the valleys are
  // at 0, 150 and so on to 750. The loop includes i = n, so the last peak, at 825, lies beyond w
  // before the path comes back.
  for (let i = 0; i <= n; i++) {
    const x = (w / n) * i;
    // The sine stands in for chance, so the same seed gives the same outline on each run. Its
    // absolute value lies between 0 and 1, which keeps peaks between 0.55 and 1 times h, above the
    // valleys at 0.25. With y = 500, h = 100 and seed 0, the first peak is at 445 and the second
    // near 400.
    const peak = y - h * (0.55 + 0.45 * Math.abs(Math.sin(i * 1.7 + seed)));
    const mid = x + w / n / 2;
    pts.push(`L${x.toFixed(1)} ${(y - h * 0.25).toFixed(1)} L${mid.toFixed(1)} ${peak.toFixed(1)}`);
  }
  // Down at the right edge to the baseline; Z then closes along it to the start at (0, y), which
  // makes the outline a shape that can be filled.
  pts.push(`L${w} ${y - h * 0.25} L${w} ${y} Z`);
  return `<path d="${pts.join(' ')}" fill="${color}"/>`;
}

/** A thermometer with a snowflake, in a 70 x 150 box. */
export function thermometer(color = C.ice): string {
  // The column ends at y = 122, the centre of the bulb, so no seam shows. For another reading,
  // change its y and height together and keep their sum at 122. Tube, column and bulb share the
  // centre x = 35.
  return [
    `<rect x="22" y="6" width="26" height="108" rx="13" fill="#FFFFFF" stroke="#C9D3DF" stroke-width="4"/>`,
    `<circle cx="35" cy="122" r="22" fill="${color}"/>`,
    `<rect x="30" y="56" width="10" height="66" rx="5" fill="${color}"/>`,
    `<path d="M52 30h10M52 50h10M52 70h10" stroke="#C9D3DF" stroke-width="4" stroke-linecap="round"/>`,
  ].join('');
}

/** Gradient sky box for scenes; returns defs + rect. */
export function skyRect(w: number, h: number, top: string, bottom: string): string {
  // An id holds for the whole SVG document, so two skies with the same one would both be filled
  // from a single gradient. The rect is opaque if its colours are, and so belongs before the other
  // pieces of a scene.
  const id = uid('sky');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient><rect width="${w}" height="${h}" fill="url(#${id})"/>`;
}
