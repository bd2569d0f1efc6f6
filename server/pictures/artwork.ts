/**
 * The demo shop's pictures, drawn as SVG: a warm dark backdrop with soft lights, and the
 * silhouette of what the category sells. No text, since the machine may have no fonts.
 * Everything is derived from the record id, so the same shop always gets the same pictures.
 */

export type Silhouette = 'wine' | 'whisky' | 'rum' | 'spirit' | 'beer' | 'snack';

/**
 * One look serves a whole category and, unless a product brings its own, its products too. The
 * accent colour is not part of it: accentOf derives that from the hue, so changing the hue also
 * changes caps, labels and cans.
 */
export interface Look {
  silhouette: Silhouette;
  /** Base hue of the backdrop, in degrees; kept in the reds, ambers and browns. */
  hue: number;
  /** Colour of what is inside the bottle, glass or can. */
  liquid: string;
}

export const CATEGORY_SIZE = { width: 800, height: 450 } as const;
/**
 * miniSvg places its circles and silhouette with fixed numbers (centre 100, radius 92), so a
 * change of this size needs those changed as well.
 */
export const MINI_SIZE = { width: 200, height: 200 } as const;
export const PRODUCT_SIZE = { width: 600, height: 600 } as const;

/** Small deterministic generator, so that "random" lights do not change between seeds. */
function randomFrom(seed: number): () => number {
  // The shift by zero folds the product into an unsigned 32-bit number. Seed 0 gives state 0,
  // which still works because each call adds to the state before mixing it.
  let state = (seed * 2654435761) >>> 0;
  // Each call moves the shared state on, so a value depends on how many were drawn before it.
  // Adding, removing or reordering one draw changes everything drawn after it in that picture.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication would round
    // them away once the result passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** As a hex colour: not every renderer reads the newer hsl() forms. */
function hsl(hue: number, saturation: number, lightness: number): string {
  // The remainder keeps the sign of a negative hue in JavaScript, hence the second turn: -30
  // becomes 330, and then 0.917 of the circle.
  const h = (((hue % 360) + 360) % 360) / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  // q is the strongest channel level and p the weakest. With hue 0, saturation 50 and lightness 50
  // they are 0.75 and 0.25, which gives #bf4040.
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    // One turn of correction is enough, since h is below 1 and is shifted by a third at most.
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    // Around the circle a channel climbs from p to q in the first sixth, stays at q until the
    // half, falls back by two thirds and rests at p.
    const v = x < 1 / 6 ? p + (q - p) * 6 * x : x < 1 / 2 ? q : x < 2 / 3 ? p + (q - p) * (2 / 3 - x) * 6 : p;
    // Each channel must fill two hex digits: a level of 5 is written "05", or the colour would
    // come out too short.
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(h + 1 / 3)}${channel(h)}${channel(h - 1 / 3)}`;
}
const round = (n: number) => Math.round(n * 10) / 10;

/**
 * Takes one draw for the glow and five for each light, so six lights use 31 draws. The gradient id
 * is fixed, which allows one backdrop per picture.
 */
function backdrop(width: number, height: number, hue: number, random: () => number, lights: number): string {
  const cx = round(width * (0.35 + random() * 0.3));
  // With userSpaceOnUse the centre and radius are picture units, not fractions of the rectangle,
  // so the glow stays round on the wide category picture.
  const glow = `<radialGradient id="bg" cx="${cx}" cy="${round(height * 0.42)}" r="${round(Math.max(width, height) * 0.75)}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="${hsl(hue, 48, 26)}"/>
      <stop offset="0.55" stop-color="${hsl(hue + 8, 52, 13)}"/>
      <stop offset="1" stop-color="${hsl(hue + 14, 40, 6)}"/>
    </radialGradient>`;
  const spots: string[] = [];
  for (let i = 0; i < lights; i++) {
    const r = round((0.03 + random() * 0.09) * Math.min(width, height));
    // The draws follow the order of the placeholders: across, down, hue, opacity. Lights stay in
    // the upper 70% of the height, clear of the floor shadow.
    spots.push(
      `<circle cx="${round(random() * width)}" cy="${round(random() * height * 0.7)}" r="${r}" fill="${hsl(hue + 5 + random() * 15, 75, 68)}" opacity="${(0.05 + random() * 0.12).toFixed(2)}"/>`,
    );
  }
  const floor = `<ellipse cx="${width / 2}" cy="${round(height * 0.93)}" rx="${round(width * 0.42)}" ry="${round(height * 0.06)}" fill="#000" opacity="0.35"/>`;
  return `<defs>${glow}</defs><rect width="${width}" height="${height}" fill="url(#bg)"/>${spots.join('')}${floor}`;
}

/** The shapes, drawn in a 200 × 200 box standing on its bottom edge. */
function shape(kind: Silhouette, liquid: string, accent: string, id: string): string {
  const shine = 'fill="#fff" opacity="0.16"';
  // Every silhouette has its case and there is no default, so a new member of the type needs a
  // drawing here.
  switch (kind) {
    case 'wine': {
      const outline =
        'M92 40 L92 72 C92 86 68 94 68 118 L68 184 Q68 192 76 192 L124 192 Q132 192 132 184 L132 118 C132 94 108 86 108 72 L108 40 Z';
      // The liquid is a plain rectangle wider than the bottle, trimmed to the outline by the clip
      // path. Its id must be unique within the picture, which is why callers pass a different
      // letter for each shape they place.
      return `<path d="${outline}" fill="#14100d"/>
        <clipPath id="${id}"><path d="${outline}"/></clipPath>
        <rect x="60" y="120" width="80" height="80" fill="${liquid}" opacity="0.55" clip-path="url(#${id})"/>
        <rect x="90" y="14" width="20" height="30" rx="3" fill="${accent}"/>
        <rect x="72" y="128" width="56" height="40" rx="3" fill="#f3e7d3"/>
        <rect x="72" y="136" width="56" height="6" fill="${accent}"/>
        <path d="M76 124 L76 182 L82 182 L82 122 Z" ${shine}/>`;
    }
    case 'whisky': {
      const outline =
        'M90 44 L90 62 L72 62 Q62 62 62 72 L62 184 Q62 192 70 192 L130 192 Q138 192 138 184 L138 72 Q138 62 128 62 L110 62 L110 44 Z';
      // The same outline is painted again in translucent black to darken the liquid colour without
      // needing a second colour in the look.
      return `<path d="${outline}" fill="${liquid}"/>
        <path d="${outline}" fill="#000" opacity="0.25"/>
        <rect x="88" y="28" width="24" height="18" rx="3" fill="#1a120c"/>
        <rect x="70" y="110" width="60" height="50" rx="2" fill="#efe1c6"/>
        <rect x="70" y="118" width="60" height="5" fill="${accent}"/>
        <rect x="70" y="148" width="60" height="3" fill="${accent}"/>
        <path d="M68 70 L68 182 L75 182 L75 70 Z" ${shine}/>`;
    }
    case 'rum': {
      const outline =
        'M91 30 L91 62 C60 72 58 96 58 112 L58 184 Q58 192 66 192 L134 192 Q142 192 142 184 L142 112 C142 96 140 72 109 62 L109 30 Z';
      return `<path d="${outline}" fill="${liquid}"/>
        <path d="${outline}" fill="#000" opacity="0.3"/>
        <rect x="89" y="16" width="22" height="18" rx="4" fill="${accent}"/>
        <ellipse cx="100" cy="140" rx="30" ry="24" fill="#f1e3c8"/>
        <ellipse cx="100" cy="140" rx="22" ry="16" fill="none" stroke="${accent}" stroke-width="3"/>
        <path d="M64 110 L64 182 L71 182 L71 104 Z" ${shine}/>`;
    }
    case 'spirit': {
      const outline = 'M93 26 L93 70 Q76 76 76 92 L76 186 Q76 192 82 192 L118 192 Q124 192 124 186 L124 92 Q124 76 107 70 L107 26 Z';
      return `<path d="${outline}" fill="${liquid}" opacity="0.85"/>
        <path d="${outline}" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="2"/>
        <rect x="91" y="14" width="18" height="16" rx="2" fill="${accent}"/>
        <rect x="80" y="120" width="40" height="44" rx="2" fill="${accent}" opacity="0.9"/>
        <rect x="80" y="128" width="40" height="3" fill="#f6ecda"/>
        <path d="M82 94 L82 182 L87 182 L87 90 Z" ${shine}/>`;
    }
    case 'beer': {
      return `<rect x="66" y="46" width="68" height="146" rx="10" fill="${accent}"/>
        <rect x="66" y="46" width="68" height="146" rx="10" fill="#000" opacity="0.2"/>
        <ellipse cx="100" cy="48" rx="32" ry="7" fill="#cfc6bb"/>
        <ellipse cx="100" cy="48" rx="24" ry="4" fill="#8f877e"/>
        <rect x="66" y="96" width="68" height="50" fill="${liquid}"/>
        <circle cx="100" cy="121" r="16" fill="#f4e9d6" opacity="0.9"/>
        <rect x="72" y="56" width="7" height="128" ${shine}/>`;
    }
    case 'snack': {
      const chips: string[] = [];
      // Seven overlapping chips, 16 units apart, at three repeating heights (112, 103, 94) and
      // tilted between -25 and 24 degrees. They come first so that the bowl covers their lower
      // part.
      for (let i = 0; i < 7; i++) {
        const x = 52 + i * 16;
        const y = 112 - (i % 3) * 9;
        chips.push(`<ellipse cx="${x}" cy="${y}" rx="16" ry="9" transform="rotate(${((i * 23) % 50) - 25} ${x} ${y})" fill="${liquid}"/>`);
      }
      return `${chips.join('')}
        <path d="M24 116 L176 116 Q170 186 100 190 Q30 186 24 116 Z" fill="${accent}"/>
        <path d="M24 116 L176 116 Q170 186 100 190 Q30 186 24 116 Z" fill="#000" opacity="0.22"/>
        <rect x="24" y="112" width="152" height="8" rx="4" fill="${accent}"/>
        <path d="M40 128 Q46 166 78 178 L74 180 Q40 170 34 128 Z" ${shine}/>`;
    }
  }
}

/** The glass served beside the bottle in the category pictures. */
function glass(kind: Silhouette, liquid: string): string {
  // Whisky and rum share the tumbler of the default case. Beer and snack would get it too, but
  // categorySvg gives them a second, smaller silhouette instead.
  switch (kind) {
    case 'wine':
      return `<path d="M72 92 Q72 146 100 148 Q128 146 128 92 Z" fill="#fff" opacity="0.12"/>
        <path d="M73 116 Q76 146 100 147 Q124 146 127 116 Z" fill="${liquid}" opacity="0.9"/>
        <rect x="98" y="146" width="4" height="42" fill="#fff" opacity="0.2"/>
        <ellipse cx="100" cy="190" rx="20" ry="4" fill="#fff" opacity="0.2"/>`;
    case 'spirit':
      return `<path d="M64 100 L136 100 L102 140 L98 140 Z" fill="#fff" opacity="0.12"/>
        <path d="M72 109 L128 109 L102 139 L98 139 Z" fill="${liquid}" opacity="0.85"/>
        <circle cx="112" cy="112" r="6" fill="#7d8f2a"/>
        <rect x="98" y="140" width="4" height="48" fill="#fff" opacity="0.2"/>
        <ellipse cx="100" cy="190" rx="20" ry="4" fill="#fff" opacity="0.2"/>`;
    default:
      return `<path d="M70 110 L130 110 L124 190 Q124 194 120 194 L80 194 Q76 194 76 190 Z" fill="#fff" opacity="0.12"/>
        <path d="M73 146 L127 146 L124 190 Q124 194 120 194 L80 194 Q76 194 76 190 Z" fill="${liquid}" opacity="0.8"/>
        <rect x="86" y="132" width="22" height="18" rx="3" fill="#e9f4f7" opacity="0.55" transform="rotate(12 97 141)"/>`;
  }
}

/**
 * Uses one draw and moves the hue by -12 to +14 degrees, so two calls in one picture give two
 * different shades.
 */
const accentOf = (hue: number, random: () => number) => hsl(hue - 12 + random() * 26, 62, 46);

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/** Hue of a product: its category's, moved a little by its id. */
export function productHue(look: Look, productId: number): number {
  // Moves the hue by -20 to +20 degrees: id 3 gives 111 % 41 = 29, so +9. As 37 and 41 share no
  // factor, 41 consecutive ids all get different hues.
  return look.hue + ((productId * 37) % 41) - 20;
}

/**
 * The backdrop takes its draws before the accent does, and swapping them would alter both.
 * ensurePictures keeps files that exist, so a change to the drawing shows only in pictures that
 * are not yet in the folder.
 */
export function productSvg(look: Look, productId: number): string {
  const { width, height } = PRODUCT_SIZE;
  const random = randomFrom(productId);
  const hue = productHue(look, productId);
  const scale = 2.5;
  const x = width / 2 - 100 * scale;
  const y = height * 0.95 - 196 * scale;
  return svg(
    width,
    height,
    backdrop(width, height, hue, random, 6) +
      `<g transform="translate(${round(x)} ${round(y)}) scale(${scale})">${shape(look.silhouette, look.liquid, accentOf(hue, random), 'p')}</g>`,
  );
}

/**
 * The seed is offset so that a category's picture and its mini draw different values from the same
 * id. Here the accent is drawn before the backdrop, unlike in productSvg.
 */
export function categorySvg(look: Look, categoryId: number): string {
  const { width, height } = CATEGORY_SIZE;
  const random = randomFrom(1000 + categoryId);
  const accent = accentOf(look.hue, random);
  const main = `<g transform="translate(${width * 0.5 - 200} ${round(height * 0.96 - 196 * 1.95)}) scale(1.95)">${shape(look.silhouette, look.liquid, accent, 'a')}</g>`;
  // The companion stands to the right on the same base line as the main shape and is painted over
  // it. For beer and snacks it takes one more draw, for an accent 25 degrees away, before the
  // backdrop takes its own.
  const side =
    look.silhouette === 'snack' || look.silhouette === 'beer'
      ? `<g transform="translate(${width * 0.5 + 10} ${round(height * 0.96 - 196 * 1.4)}) scale(1.4)">${shape(look.silhouette, look.liquid, accentOf(look.hue - 25, random), 'b')}</g>`
      : `<g transform="translate(${width * 0.5 + 20} ${round(height * 0.96 - 196 * 1.5)}) scale(1.5)">${glass(look.silhouette, look.liquid)}</g>`;
  return svg(width, height, backdrop(width, height, look.hue, random, 10) + main + side);
}

/**
 * Has no lights, so the generator serves only the two accents: first the ring, then the
 * silhouette, in slightly different shades. At scale 0.58 the box is 116 wide, and starting at 42
 * centres it on 100.
 */
export function miniSvg(look: Look, categoryId: number): string {
  const { width, height } = MINI_SIZE;
  const random = randomFrom(2000 + categoryId);
  return svg(
    width,
    height,
    `<defs><radialGradient id="m" cx="0.5" cy="0.45" r="0.6">
        <stop offset="0" stop-color="${hsl(look.hue, 50, 30)}"/>
        <stop offset="1" stop-color="${hsl(look.hue + 10, 45, 9)}"/>
      </radialGradient></defs>
      <rect width="${width}" height="${height}" fill="${hsl(look.hue + 10, 40, 6)}"/>
      <circle cx="100" cy="100" r="92" fill="url(#m)"/>
      <circle cx="100" cy="100" r="92" fill="none" stroke="${accentOf(look.hue, random)}" stroke-width="4"/>
      <g transform="translate(42 22) scale(0.58)">${shape(look.silhouette, look.liquid, accentOf(look.hue, random), 'c')}</g>`,
  );
}
