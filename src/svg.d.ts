// SVG files are imported as their text: `import icon from "…svg" with { loader: "text" }`.
declare module '*.svg' {
  const svg: string;
  export default svg;
}
