import briefcaseSvg from '@ionicons/svg/briefcase.svg' with { loader: 'text' };
import checkboxSvg from '@ionicons/svg/checkbox.svg' with { loader: 'text' };
import cloudUploadOutlineSvg from '@ionicons/svg/cloud-upload-outline.svg' with { loader: 'text' };
import documentTextOutlineSvg from '@ionicons/svg/document-text-outline.svg' with { loader: 'text' };
import ellipsisVerticalSvg from '@ionicons/svg/ellipsis-vertical.svg' with { loader: 'text' };
import eyeOffOutlineSvg from '@ionicons/svg/eye-off-outline.svg' with { loader: 'text' };
import eyeOutlineSvg from '@ionicons/svg/eye-outline.svg' with { loader: 'text' };
import pencilSvg from '@ionicons/svg/pencil.svg' with { loader: 'text' };
import squareOutlineSvg from '@ionicons/svg/square-outline.svg' with { loader: 'text' };
import starSvg from '@ionicons/svg/star.svg' with { loader: 'text' };
import starOutlineSvg from '@ionicons/svg/star-outline.svg' with { loader: 'text' };
import trashOutlineSvg from '@ionicons/svg/trash-outline.svg' with { loader: 'text' };
import { svgIcon } from '../../../icons/svg-icon.js';

const briefcase = svgIcon(briefcaseSvg);
const checkbox = svgIcon(checkboxSvg);
const cloudUploadOutline = svgIcon(cloudUploadOutlineSvg);
const documentTextOutline = svgIcon(documentTextOutlineSvg);
const ellipsisVertical = svgIcon(ellipsisVerticalSvg);
const eyeOffOutline = svgIcon(eyeOffOutlineSvg);
const eyeOutline = svgIcon(eyeOutlineSvg);
const pencil = svgIcon(pencilSvg);
const squareOutline = svgIcon(squareOutlineSvg);
const star = svgIcon(starSvg);
const starOutline = svgIcon(starOutlineSvg);
const trashOutline = svgIcon(trashOutlineSvg);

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
