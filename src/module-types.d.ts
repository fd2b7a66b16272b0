// SVG files are imported as their text: `import icon from "…svg" with { loader: "text" }`.
declare module '*.svg' {
  const svg: string;
  export default svg;
}

// Ionic's own icon element (see app/icons/ion-icon.ts) ships without types.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
