/**
 * Catalogue pictures drawn on this server: chef portraits, dishes, set meals, cuisine tiles,
 * banners and certificates. A picture is fully named by its path
 * "/static/catalogue/<kind>/<motif>/<hue>/<label>.<format>", so the same path always draws the
 * same picture. It is drawn as SVG; `.webp` gives the same drawing as a raster at the drawing's own
 * size (about twice a phone screen's width in CSS pixels), which a phone shows without laying out
 * and painting a vector document on its main thread. The seeds name `.webp`; `.svg` paths (kept in
 * older data) still answer with the drawing itself.
 */
import { escapeHtml } from '../http/html.ts'

/**
 * The runtime list and the type come from this one tuple. A new kind also needs its own case in
 * renderPicture, or its paths give null.
 */
export const PICTURE_KINDS = ['chef', 'dish', 'menu', 'cuisine', 'banner', 'cert'] as const
export type PictureKind = (typeof PICTURE_KINDS)[number]

/**
 * The order is part of the drawings: menuPicture picks companion dishes by position and
 * cuisinePicture picks one by hue, 30 degrees to each of the twelve entries. Reordering or
 * inserting changes what existing paths show.
 */
export const FOOD_MOTIFS = ['noodles', 'soup', 'fish', 'meat', 'greens', 'dumpling', 'rice', 'shrimp', 'tofu', 'dessert', 'duck', 'crab'] as const
export type FoodMotif = (typeof FOOD_MOTIFS)[number]
/** Chef portraits: the motif picks the look. */
export const CHEF_MOTIFS = ['a', 'b', 'c', 'd', 'e', 'f'] as const
/**
 * None of these has a drawing in food(), which gives a plain disc for them. On certificates
 * 'health' and 'award' choose the title.
 */
export const OTHER_MOTIFS = ['plain', 'steam', 'table', 'health', 'skill', 'award'] as const
/**
 * One flat list for all kinds: renderPicture checks only that a motif is in it, not that it suits
 * the kind. Each drawing function therefore has to cope with a motif meant for another kind.
 */
export const MOTIFS: readonly string[] = [...FOOD_MOTIFS, ...CHEF_MOTIFS, ...OTHER_MOTIFS]

/**
 * Counted in code points and applied by renderPicture. picturePath does not shorten a label, so a
 * longer one stays whole in the path and is cut only when drawn.
 */
export const MAX_LABEL = 24

/**
 * Only the SVG text is produced in this module; the format matters here just as the ending of the
 * path.
 */
export const PICTURE_FORMATS = ['webp', 'svg'] as const
export type PictureFormat = (typeof PICTURE_FORMATS)[number]

/** The path of a picture; the label is shown on it (at most MAX_LABEL characters). */
export function picturePath(kind: PictureKind, motif: string, hue: number, label: string, format: PictureFormat = 'webp'): string {
  // The double remainder brings a negative hue into the circle: -30 becomes 330, and 725 becomes
  // 5. Encoding keeps a label with a slash in one path segment, "a/b" as "a%2Fb".
  return `/static/catalogue/${kind}/${motif}/${Math.round(((hue % 360) + 360) % 360)}/${encodeURIComponent(label)}.${format}`
}

/**
 * The hue may run past 360, as in hue + 180 for a scarf: CSS treats it as an angle, so 380 is the
 * same colour as 20.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h)},${s}%,${l}%)`
/**
 * A whole attribute to paste into a text tag. The family names take single quotes because the
 * attribute itself is in double quotes.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"`

/**
 * The viewBox equals the width and height, so one drawing unit is one pixel at the natural size.
 * The body goes in as it is: callers must have escaped any label text in it.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`
}

/**
 * Runs from the top left to the bottom right corner, and the second stop is turned 18 degrees
 * further: hue 20 ends at 38. It must stand inside defs, and the id must match the url(#...) that
 * fills with it.
 */
function gradient(id: string, hue: number, light1: number, light2: number, sat = 70): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, sat, light1)}"/><stop offset="1" stop-color="${hsl(hue + 18, sat, light2)}"/></linearGradient>`
}

/**
 * A label on a rounded bar, centred on cx with its top edge at y. It escapes the text itself, so
 * callers pass the label raw; escaping before would show the entities.
 */
function pill(cx: number, y: number, text: string, size: number, fill = 'rgba(255,255,255,.92)', color = '#5a3320'): string {
  // Allows one full em per code point, which fits Chinese characters, and never less than four. At
  // size 34 a three-character label gets 4 × 34 + 54.4 = 190.4 units.
  const width = Math.max(4, [...text].length) * size + size * 1.6
  // The corner radius is half the height (0.85 of 1.7), which makes the ends half circles. The
  // text is placed by its baseline, hence 1.22 sizes below the top.
  return `<rect x="${cx - width / 2}" y="${y}" width="${width}" height="${size * 1.7}" rx="${size * 0.85}" fill="${fill}"/>
<text x="${cx}" y="${y + size * 1.22}" font-size="${size}" text-anchor="middle" fill="${color}" font-weight="600" ${FONT}>${escapeHtml(text)}</text>`
}

/**
 * Three wisps 26 units apart that start at y and rise by two curves of 46 each, so they end 92
 * units higher: from 110 up to 18 in a dish picture.
 */
function steam(x: number, y: number, color = 'rgba(255,255,255,.7)'): string {
  return [0, 1, 2].map((i) => `<path d="M${x + i * 26} ${y} c-12 -18 12 -28 0 -46 c-12 -18 12 -28 0 -46" fill="none" stroke="${color}" stroke-width="6" stroke-linecap="round"/>`).join('')
}

/** Food drawn on a plate centred at (cx, cy) of radius r. */
function food(motif: string, cx: number, cy: number, r: number, hue: number): string {
  // The shapes below are written for a radius of 100 and scaled by k. On a dish plate of radius
  // 200 the food gets 156, so k is 1.56 and an offset of 50 becomes 78. A length without k would
  // not follow the plate's size.
  const k = r / 100
  // Moves a group's origin to the plate's centre, so the shapes within it need only scaling and no
  // cx or cy. Fish and crab are drawn this way.
  const t = (x: number, y: number) => `translate(${cx + x * k} ${cy + y * k})`
  switch (motif) {
    case 'noodles':
      // Each strand is one curve 35 wide followed by three t commands, which mirror the previous
      // bend. That gives a wave from -70 to 70 with alternating crests.
      return `<ellipse cx="${cx}" cy="${cy}" rx="${80 * k}" ry="${62 * k}" fill="#f3d28a"/>` +
        [-40, -20, 0, 20, 40].map((y) => `<path d="M${cx - 70 * k} ${cy + y * k} q${17 * k} ${-14 * k} ${35 * k} 0 t${35 * k} 0 t${35 * k} 0 t${35 * k} 0" fill="none" stroke="#e2b25a" stroke-width="${6 * k}" stroke-linecap="round"/>`).join('') +
        `<circle cx="${cx + 30 * k}" cy="${cy - 22 * k}" r="${13 * k}" fill="#c0392b"/><circle cx="${cx - 34 * k}" cy="${cy + 18 * k}" r="${10 * k}" fill="#4caf50"/><circle cx="${cx - 8 * k}" cy="${cy - 36 * k}" r="${8 * k}" fill="#4caf50"/>`
    // The broth takes its colour from the hue; apart from the fallback disc, the other motifs have
    // fixed colours.
    case 'soup':
      return `<circle cx="${cx}" cy="${cy}" r="${78 * k}" fill="${hsl(hue + 20, 70, 62)}"/><circle cx="${cx}" cy="${cy}" r="${78 * k}" fill="none" stroke="${hsl(hue + 20, 60, 50)}" stroke-width="${4 * k}"/>` +
        `<circle cx="${cx - 25 * k}" cy="${cy - 10 * k}" r="${14 * k}" fill="#fff7e0"/><circle cx="${cx + 22 * k}" cy="${cy + 18 * k}" r="${12 * k}" fill="#fff7e0"/><circle cx="${cx + 10 * k}" cy="${cy - 32 * k}" r="${7 * k}" fill="#6ab04c"/><circle cx="${cx - 30 * k}" cy="${cy + 30 * k}" r="${6 * k}" fill="#6ab04c"/>`
    case 'fish':
      return `<g transform="${t(0, 0)}"><ellipse rx="${70 * k}" ry="${34 * k}" fill="#d9822b"/><path d="M${62 * k} 0 l${34 * k} ${-28 * k} v${56 * k} z" fill="#c46a1a"/><circle cx="${-44 * k}" cy="${-8 * k}" r="${6 * k}" fill="#3b2412"/>` +
        [-20, 0, 20].map((x) => `<path d="M${x * k} ${-24 * k} q${8 * k} ${24 * k} 0 ${48 * k}" fill="none" stroke="#f6c48a" stroke-width="${4 * k}"/>`).join('') +
        `<path d="M${-60 * k} ${-40 * k} q${60 * k} ${-20 * k} ${120 * k} 0" fill="none" stroke="#5cb85c" stroke-width="${5 * k}" stroke-linecap="round"/></g>`
    case 'meat':
      // The pairs are the centres of the pieces, so half of the 40 × 32 size is taken off for the
      // corner. Each piece turns about its own centre, by -20, -3, 14, 31 and 48 degrees.
      return [[-34, -20], [18, -28], [-10, 18], [36, 16], [-44, 30]].map(([x, y], i) =>
        `<rect x="${cx + (x - 20) * k}" y="${cy + (y - 16) * k}" width="${40 * k}" height="${32 * k}" rx="${9 * k}" fill="${i % 2 ? '#9c3d1c' : '#b5532b'}" transform="rotate(${i * 17 - 20} ${cx + x * k} ${cy + y * k})"/>`).join('') +
        `<circle cx="${cx + 4 * k}" cy="${cy - 2 * k}" r="${5 * k}" fill="#f4d03f"/><circle cx="${cx + 48 * k}" cy="${cy - 40 * k}" r="${6 * k}" fill="#5cb85c"/><circle cx="${cx - 54 * k}" cy="${cy - 4 * k}" r="${5 * k}" fill="#5cb85c"/>`
    case 'greens':
      // One leaf above the centre, turned about the plate's centre in steps of 60 degrees. Its hue
      // goes from 110 to 135 on the way round, so that neighbouring leaves differ.
      return [0, 60, 120, 180, 240, 300].map((a) => `<ellipse cx="${cx}" cy="${cy - 40 * k}" rx="${20 * k}" ry="${42 * k}" fill="${hsl(110 + a / 12, 55, 40)}" transform="rotate(${a} ${cx} ${cy})"/>`).join('') +
        `<circle cx="${cx}" cy="${cy}" r="${20 * k}" fill="#a5d6a7"/><circle cx="${cx + 8 * k}" cy="${cy - 6 * k}" r="${5 * k}" fill="#fff"/>`
    case 'dumpling':
      // Later entries cover earlier ones, so the dumpling in the middle stands last to lie on top.
      return [[-38, -24], [30, -30], [-30, 32], [38, 26], [0, 0]].map(([x, y]) =>
        `<path d="M${cx + (x - 30) * k} ${cy + (y + 8) * k} q${30 * k} ${-52 * k} ${60 * k} 0 z" fill="#fbf3e4" stroke="#e6d3b3" stroke-width="${3 * k}"/>` +
        `<path d="M${cx + (x - 18) * k} ${cy + (y - 8) * k} l${6 * k} ${6 * k} m${8 * k} ${-10 * k} l${4 * k} ${8 * k} m${10 * k} ${-8 * k} l${2 * k} ${8 * k}" stroke="#e6d3b3" stroke-width="${3 * k}"/>`).join('')
    case 'rice':
      // The grains are scattered by sines and cosines of their index rather than by random
      // numbers, so the same path keeps giving the same picture.
      return `<ellipse cx="${cx}" cy="${cy + 8 * k}" rx="${74 * k}" ry="${54 * k}" fill="#fffdf6"/>` +
        Array.from({ length: 18 }, (_, i) => `<ellipse cx="${cx + Math.cos(i * 1.7) * 52 * k}" cy="${cy + Math.sin(i * 2.3) * 32 * k}" rx="${6 * k}" ry="${3 * k}" fill="#efe6d2" transform="rotate(${i * 37} ${cx + Math.cos(i * 1.7) * 52 * k} ${cy + Math.sin(i * 2.3) * 32 * k})"/>`).join('') +
        `<circle cx="${cx + 20 * k}" cy="${cy - 20 * k}" r="${14 * k}" fill="#f4b400"/><circle cx="${cx + 20 * k}" cy="${cy - 20 * k}" r="${7 * k}" fill="#f9e08b"/>`
    case 'shrimp':
      // The third number is the rotation in degrees. Both strokes follow the same half circle: the
      // thick one is the body, the thin dashed one over it marks the segments.
      return [[-36, -18, 0], [28, -26, 40], [-18, 30, 200], [40, 24, 260]].map(([x, y, a]) =>
        `<g transform="translate(${cx + x * k} ${cy + y * k}) rotate(${a})"><path d="M${-26 * k} 0 a${26 * k} ${26 * k} 0 1 1 ${52 * k} 0" fill="none" stroke="#f07a3c" stroke-width="${16 * k}" stroke-linecap="round"/>` +
        `<path d="M${-26 * k} 0 a${26 * k} ${26 * k} 0 1 1 ${52 * k} 0" fill="none" stroke="#f9b27c" stroke-width="${4 * k}" stroke-dasharray="${6 * k} ${8 * k}"/></g>`).join('')
    case 'tofu':
      // The sauce is drawn after the cubes and is partly transparent, so they show through it.
      return [[-36, -28], [16, -34], [-24, 22], [30, 18], [-2, -4]].map(([x, y]) =>
        `<rect x="${cx + (x - 18) * k}" y="${cy + (y - 18) * k}" width="${36 * k}" height="${36 * k}" rx="${6 * k}" fill="#fbeec1" stroke="#e8c872" stroke-width="${3 * k}"/>`).join('') +
        `<path d="M${cx - 70 * k} ${cy + 40 * k} q${70 * k} ${30 * k} ${140 * k} 0" fill="none" stroke="#c0392b" stroke-width="${10 * k}" stroke-linecap="round" opacity=".8"/>` +
        `<circle cx="${cx + 40 * k}" cy="${cy - 50 * k}" r="${6 * k}" fill="#5cb85c"/><circle cx="${cx - 50 * k}" cy="${cy - 6 * k}" r="${5 * k}" fill="#5cb85c"/>`
    case 'dessert':
      // The sides lean in from 120 wide at the bottom to 92 at the top, and the white bar, also 92
      // wide, overlaps that upper edge to hide the joint.
      return `<path d="M${cx - 60 * k} ${cy + 40 * k} h${120 * k} l${-14 * k} ${-70 * k} h${-92 * k} z" fill="#f8c8d8"/><rect x="${cx - 46 * k}" y="${cy - 44 * k}" width="${92 * k}" height="${18 * k}" rx="${8 * k}" fill="#fff"/>` +
        `<circle cx="${cx}" cy="${cy - 56 * k}" r="${14 * k}" fill="#e53935"/><path d="M${cx} ${cy - 70 * k} q${6 * k} ${-12 * k} ${16 * k} ${-14 * k}" stroke="#2e7d32" stroke-width="${4 * k}" fill="none"/>` +
        `<path d="M${cx - 54 * k} ${cy + 4 * k} h${108 * k}" stroke="#fff" stroke-width="${6 * k}"/>`
    case 'duck':
      return `<ellipse cx="${cx}" cy="${cy}" rx="${74 * k}" ry="${48 * k}" fill="#a0461e"/><ellipse cx="${cx - 10 * k}" cy="${cy - 12 * k}" rx="${46 * k}" ry="${22 * k}" fill="#c8622d" opacity=".8"/>` +
        [-40, -14, 12, 38].map((x) => `<path d="M${cx + x * k} ${cy - 40 * k} l${10 * k} ${80 * k}" stroke="#7a3212" stroke-width="${3 * k}"/>`).join('') +
        `<circle cx="${cx + 60 * k}" cy="${cy - 46 * k}" r="${8 * k}" fill="#5cb85c"/>`
    case 'crab':
      // The factor s is -1 or 1 and mirrors claw and legs to either side. The value d sets the
      // three legs of a side: they start 10, 24 and 38 below the centre and drop by 8, 15 and 22.
      return `<g transform="${t(0, 6)}"><ellipse rx="${54 * k}" ry="${40 * k}" fill="#e8552f"/>` +
        [-1, 1].map((s) => `<path d="M${s * 50 * k} ${-10 * k} q${s * 30 * k} ${-30 * k} ${s * 30 * k} ${-50 * k}" stroke="#e8552f" stroke-width="${10 * k}" fill="none" stroke-linecap="round"/><circle cx="${s * 80 * k}" cy="${-62 * k}" r="${14 * k}" fill="#e8552f"/>` +
          [0, 14, 28].map((d) => `<path d="M${s * 46 * k} ${(10 + d) * k} l${s * 34 * k} ${(8 + d / 2) * k}" stroke="#d1421f" stroke-width="${6 * k}" stroke-linecap="round"/>`).join('')).join('') +
        `<circle cx="${-14 * k}" cy="${-30 * k}" r="${6 * k}" fill="#222"/><circle cx="${14 * k}" cy="${-30 * k}" r="${6 * k}" fill="#222"/></g>`
    // Reached by motifs that are valid but not food, such as 'plain' or a portrait letter: a disc
    // in the picture's hue instead of an empty plate.
    default:
      return `<circle cx="${cx}" cy="${cy}" r="${60 * k}" fill="${hsl(hue, 60, 60)}"/>`
  }
}

/**
 * Painted from the back: shadow, plate, ring, food. The food gets 0.78 of the radius to stay
 * within the ring at 0.82; for radius 200 that is 156 against 164.
 */
function plate(cx: number, cy: number, r: number, motif: string, hue: number): string {
  return `<ellipse cx="${cx + r * 0.06}" cy="${cy + r * 0.1}" rx="${r * 1.02}" ry="${r * 1.02}" fill="rgba(0,0,0,.12)"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fffaf2"/><circle cx="${cx}" cy="${cy}" r="${r * 0.82}" fill="none" stroke="${hsl(hue, 45, 80)}" stroke-width="${r * 0.03}"/>
${food(motif, cx, cy, r * 0.78, hue)}`
}

/**
 * The top ends are 24 apart and len is the vertical drop. The left stick leans more (0.18 against
 * 0.10), so the gap closes by 0.08 of len: to 12 at length 150, and the tips just cross at 330.
 */
function chopsticks(x: number, y: number, len: number): string {
  return `<path d="M${x} ${y} l${len * 0.18} ${len}" stroke="#7b4a2a" stroke-width="9" stroke-linecap="round"/><path d="M${x + 24} ${y} l${len * 0.1} ${len}" stroke="#8d5a34" stroke-width="9" stroke-linecap="round"/>`
}

/**
 * Painted back to front: background, table band, plate, chopsticks, steam, label. An empty label
 * leaves the bar out altogether, as it does for chefs and menus.
 */
function dishPicture(motif: string, hue: number, label: string): string {
  return svg(600, 600, `<defs>${gradient('bg', hue, 88, 78, 60)}</defs><rect width="600" height="600" fill="url(#bg)"/>
<rect y="430" width="600" height="170" fill="${hsl(hue + 10, 40, 70)}" opacity=".35"/>
${plate(290, 270, 200, motif, hue)}${chopsticks(510, 120, 330)}${steam(240, 110)}
${label ? pill(300, 518, label, 34) : ''}`)
}

/**
 * Indexed by the position of the motif in CHEF_MOTIFS, like the hair colours in chefPicture. A new
 * portrait letter needs an entry in both, or "undefined" ends up as a fill colour.
 */
const SKIN = ['#f2c9a0', '#e8b48a', '#f5d3b3', '#dca27a', '#eec39a', '#f0c8a8']

/**
 * Motif gives the face, hue gives the background and scarf, so one look can serve several chefs in
 * different colours.
 */
function chefPicture(motif: string, hue: number, label: string): string {
  // A motif that is not a portrait letter gives -1, which is raised to 0: 'soup' draws the same
  // face as 'a'.
  const look = Math.max(0, CHEF_MOTIFS.indexOf(motif as (typeof CHEF_MOTIFS)[number]))
  const skin = SKIN[look]
  // The opposite side of the colour circle from the background, so the scarf stands out: a hue of
  // 20 gives 200.
  const scarf = hsl(hue + 180, 60, 48)
  const hair = ['#2b1d14', '#3a2a1e', '#1f1a17', '#4a3425', '#2a2a2a', '#5b4030'][look]
  // These flags go by position in CHEF_MOTIFS: glasses for 'c' and 'f', a beard for 'd', long hair
  // for 'b' and 'e'.
  const glasses = look === 2 || look === 5
  const beard = look === 3
  const woman = look === 1 || look === 4
  // The order of the shapes matters. Long hair comes before the face so that it falls behind it,
  // glasses come after the eyes, and the mouth follows the beard so that it stays visible.
  return svg(600, 600, `<defs>${gradient('bg', hue, 72, 58)}</defs><rect width="600" height="600" fill="url(#bg)"/>
<circle cx="480" cy="110" r="90" fill="rgba(255,255,255,.18)"/><circle cx="90" cy="470" r="130" fill="rgba(255,255,255,.12)"/>
<path d="M110 600 q0 -170 190 -190 q190 20 190 190 z" fill="#fdfdfb"/>
<path d="M300 410 l-40 190 M300 410 l40 190" stroke="#e6e6e0" stroke-width="6"/>
${[450, 500, 550].map((y) => `<circle cx="250" cy="${y}" r="8" fill="#d7d2c4"/><circle cx="350" cy="${y}" r="8" fill="#d7d2c4"/>`).join('')}
<path d="M250 400 l50 40 l50 -40 l-10 -22 h-80 z" fill="${scarf}"/>
<rect x="272" y="330" width="56" height="60" fill="${skin}"/>
${woman ? `<path d="M196 270 q-6 110 50 130 h108 q56 -20 50 -130 z" fill="${hair}"/>` : ''}
<ellipse cx="300" cy="270" rx="92" ry="104" fill="${skin}"/>
<ellipse cx="208" cy="280" rx="14" ry="22" fill="${skin}"/><ellipse cx="392" cy="280" rx="14" ry="22" fill="${skin}"/>
<path d="M210 232 q90 -60 180 0 v-30 h-180 z" fill="${hair}"/>
<path d="M200 200 h200 v-20 h-200 z" fill="#f4f4ef"/>
<path d="M204 190 q-40 -70 30 -96 q20 -50 66 -40 q46 -10 66 40 q70 26 30 96 z" fill="#ffffff" stroke="#ebe8df" stroke-width="4"/>
<path d="M250 110 v70 M300 96 v84 M350 110 v70" stroke="#ece9e0" stroke-width="4"/>
<ellipse cx="264" cy="276" rx="10" ry="12" fill="#2d2118"/><ellipse cx="336" cy="276" rx="10" ry="12" fill="#2d2118"/>
<circle cx="268" cy="272" r="3" fill="#fff"/><circle cx="340" cy="272" r="3" fill="#fff"/>
<path d="M244 250 q20 -12 40 0 M316 250 q20 -12 40 0" stroke="${hair}" stroke-width="6" fill="none" stroke-linecap="round"/>
${glasses ? '<circle cx="264" cy="276" r="26" fill="none" stroke="#3b3b3b" stroke-width="5"/><circle cx="336" cy="276" r="26" fill="none" stroke="#3b3b3b" stroke-width="5"/><path d="M290 276 h20" stroke="#3b3b3b" stroke-width="5"/>' : ''}
<ellipse cx="236" cy="312" rx="18" ry="10" fill="#f19c8c" opacity=".5"/><ellipse cx="364" cy="312" rx="18" ry="10" fill="#f19c8c" opacity=".5"/>
${beard ? `<path d="M236 320 q64 70 128 0 q-10 50 -64 56 q-54 -6 -64 -56 z" fill="${hair}" opacity=".85"/>` : ''}
<path d="M268 326 q32 26 64 0" stroke="#9b4a35" stroke-width="7" fill="none" stroke-linecap="round"/>
${label ? pill(300, 520, label, 34) : ''}`)
}

function menuPicture(motif: string, hue: number, label: string): string {
  // The requested motif moves to the front and is removed from the rest, so the large plate shows
  // it and no companion repeats it. Positions 3, 5 and 7 fill the other plates: for 'duck' they
  // are fish, greens and rice.
  const motifs = [motif, ...FOOD_MOTIFS.filter((m) => m !== motif)]
  // Each further plate turns the hue by another 30 degrees, which varies the rings and any soup.
  return svg(750, 500, `<defs>${gradient('bg', hue, 80, 68, 55)}</defs><rect width="750" height="500" fill="url(#bg)"/>
<rect x="40" y="60" width="670" height="360" rx="40" fill="${hsl(hue + 15, 35, 55)}" opacity=".35"/>
${plate(230, 200, 110, motifs[0], hue)}${plate(500, 170, 90, motifs[3], hue + 30)}${plate(420, 330, 80, motifs[5], hue + 60)}${plate(610, 330, 62, motifs[7], hue + 90)}
${chopsticks(110, 300, 150)}
${label ? pill(375, 430, label, 32) : ''}`)
}

/**
 * Ignores the motif and picks the dish by hue: 90 gives index 3, meat, and 350 rounds to 12, which
 * wraps to 0, noodles. The hue must not be negative, as picturePath ensures, since a negative
 * index finds no dish.
 */
function cuisinePicture(_motif: string, hue: number, label: string): string {
  // Spreading takes the first whole code point, where label[0] could be half of a surrogate pair.
  // An empty label falls back to a fixed character.
  const glyph = [...label][0] ?? '菜'
  return svg(300, 300, `<defs>${gradient('bg', hue, 70, 55)}</defs><rect width="300" height="300" rx="24" fill="url(#bg)"/>
<circle cx="230" cy="220" r="110" fill="rgba(255,255,255,.18)"/>
${plate(190, 190, 78, FOOD_MOTIFS[Math.round(hue / 30) % FOOD_MOTIFS.length], hue)}
<text x="26" y="120" font-size="96" fill="#fff" font-weight="700" ${FONT}>${escapeHtml(glyph)}</text>`)
}

function bannerPicture(motif: string, hue: number, label: string): string {
  // The label carries two lines parted by a bar: "A|B" gives title A and subtitle B. Without a bar
  // the subtitle is empty, and anything after a second bar is dropped. The bar counts towards
  // MAX_LABEL, because the cut comes first.
  const [title, subtitle = ''] = label.split('|')
  // A motif that is not food is replaced by noodles here, so a banner does not show the plain
  // disc. The button text and the brand line are fixed and do not depend on the label.
  return svg(750, 360, `<defs>${gradient('bg', hue, 62, 48, 78)}</defs><rect width="750" height="360" fill="url(#bg)"/>
<circle cx="600" cy="180" r="190" fill="rgba(255,255,255,.15)"/><circle cx="600" cy="180" r="140" fill="rgba(255,255,255,.12)"/>
${plate(590, 190, 120, FOOD_MOTIFS.includes(motif as FoodMotif) ? motif : 'noodles', hue)}${steam(560, 70)}
<text x="48" y="150" font-size="56" fill="#fff" font-weight="700" ${FONT}>${escapeHtml(title ?? '')}</text>
<text x="50" y="206" font-size="28" fill="rgba(255,255,255,.92)" ${FONT}>${escapeHtml(subtitle)}</text>
<rect x="50" y="240" width="150" height="52" rx="26" fill="#fff"/><text x="125" y="274" font-size="24" text-anchor="middle" fill="${hsl(hue, 70, 42)}" font-weight="700" ${FONT}>立即预约</text>
<text x="48" y="70" font-size="26" fill="rgba(255,255,255,.85)" font-weight="700" ${FONT}>TAVRA 厨</text>`)
}

function certPicture(motif: string, hue: number, label: string): string {
  // Any motif other than 'health' and 'award' gets the skill certificate title, food and portrait
  // motifs included. The label is used as the holder's name.
  const title = motif === 'health' ? '健康证' : motif === 'award' ? '荣誉证书' : '职业技能等级证书'
  return svg(600, 420, `<rect width="600" height="420" fill="${hsl(hue, 40, 92)}"/>
<rect x="24" y="24" width="552" height="372" rx="10" fill="#fffdf7" stroke="${hsl(hue, 55, 45)}" stroke-width="6"/>
<rect x="40" y="40" width="520" height="340" rx="6" fill="none" stroke="${hsl(hue, 55, 65)}" stroke-width="2"/>
<text x="300" y="118" font-size="44" text-anchor="middle" fill="${hsl(hue, 60, 35)}" font-weight="700" ${FONT}>${title}</text>
<text x="300" y="190" font-size="28" text-anchor="middle" fill="#444" ${FONT}>持证人：${escapeHtml(label)}</text>
<path d="M110 240 h380 M110 280 h300" stroke="#ddd" stroke-width="4"/>
<circle cx="460" cy="310" r="52" fill="none" stroke="#d0342c" stroke-width="6"/><text x="460" y="320" font-size="24" text-anchor="middle" fill="#d0342c" font-weight="700" ${FONT}>认证</text>`)
}

/** The SVG text of a picture; null for a kind or motif that does not exist. */
export function renderPicture(kind: string, motif: string, hue: number, label: string): string | null {
  // Checked before the kind, so an unknown motif gives null whatever the kind is. The hue is not
  // checked here and reaches the colours as given.
  if (!MOTIFS.includes(motif)) return null
  // Cuts by code points, so a character outside the basic plane is not split in two. Of a label of
  // 30 characters the first 24 are drawn. Escaping comes later, in the drawing functions, so the
  // cut cannot fall inside an entity.
  const text = [...label].slice(0, MAX_LABEL).join('')
  switch (kind) {
    case 'chef': return chefPicture(motif, hue, text)
    case 'dish': return dishPicture(motif, hue, text)
    case 'menu': return menuPicture(motif, hue, text)
    case 'cuisine': return cuisinePicture(motif, hue, text)
    case 'banner': return bannerPicture(motif, hue, text)
    case 'cert': return certPicture(motif, hue, text)
    default: return null
  }
}
