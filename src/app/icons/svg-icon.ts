/**
 * An icon's SVG as the data address that `ion-icon` and `addIcons` take. The SVG comes as text:
 * `import addSvg from '@ionicons/svg/add.svg' with { loader: 'text' }`. One import per icon puts
 * each icon in the chunk of the screen that shows it; the icon package's single module would load
 * every icon the app has with the first screen.
 */
export function svgIcon(svg: string): string {
  return `data:image/svg+xml;utf8,${svg}`;
}
