import {
  briefcase,
  checkbox,
  cloudUploadOutline,
  documentTextOutline,
  ellipsisVertical,
  eyeOffOutline,
  eyeOutline,
  pencil,
  squareOutline,
  star,
  starOutline,
  trashOutline,
} from 'ionicons/icons';

// The plus-minus sign of the quantity command.
const plusMinus =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><path d="M256 64v224M144 176h224M144 400h224" fill="none" stroke="black" stroke-linecap="round" stroke-width="40"/></svg>';

const svgs = {
  briefcase,
  checkbox,
  cloudUploadOutline,
  documentTextOutline,
  ellipsisVertical,
  eyeOffOutline,
  eyeOutline,
  pencil,
  squareOutline,
  star,
  starOutline,
  trashOutline,
  plusMinus,
};

// The outline icons draw their strokes through classes that the icon component styles; a mask needs them inline.
const ICON_STYLES =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

function withIconStyles(svg: string): string {
  return svg.replace(/(<svg[^>]*>)/, `$1${ICON_STYLES}`);
}

export type RowIconName = keyof typeof svgs;

/** The same icons as SVG data URLs, for icon components. */
export const ROW_SVGS: Readonly<Record<RowIconName, string>> = svgs;

/**
 * The icons of an item row as CSS masks over the text colour. A list screen keeps about a hundred rows
 * rendered, each with up to ten icons; as masks they cost one plain element each instead of a component.
 */
export const ROW_ICONS = Object.fromEntries(
  Object.entries(svgs).map(([name, svg]) => [name, `url("${withIconStyles(svg).replace(/"/g, "'")}")`]),
) as Record<RowIconName, string>;
